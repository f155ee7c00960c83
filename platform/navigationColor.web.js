// The web build's stand-in for the `color` package where React Navigation imports it (see
// metro.config.js). The navigators call a handful of its methods on the theme's and the
// styles' colours; `color` brings color-convert's conversions between a dozen models for them
// (about 15 KB). This is the same class cut to those methods and the three models a CSS string
// parses into (rgb, hsl, hwb), with color-convert's formulas and color-string's own parsing
// and printing, so each result is the package's to the last digit
// (navigationColor.test.ts holds them side by side).
import colorString from 'color-string';

const clampTo = (max) => (v) => Math.max(0, Math.min(max, v));
/**
 * The remainder keeps the sign in JavaScript, hence the second turn: -30 becomes 330, and 360
 * becomes 0.
 */
const hue = (v) => ((v % 360) + 360) % 360;
const percent = clampTo(100);
const channel = clampTo(255);
const LIMITS = {
  rgb: [channel, channel, channel],
  hsl: [hue, percent, percent],
  hwb: [hue, percent, percent],
};

/**
 * Takes channels of 0 to 255 and gives degrees and two percentages: [192, 57, 43] comes out as
 * about [5.6, 63.4, 46.1].
 */
function rgbToHsl(rgb) {
  const r = rgb[0] / 255;
  const g = rgb[1] / 255;
  const b = rgb[2] / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h;
  let s;
  // Greys leave here first, since their delta of 0 would be a divisor below.
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else if (b === max) h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  // A red with more blue than green lands below zero: [255, 0, 128] gives about -30, turned to
  // 330.
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  if (max === min) s = 0;
  else if (l <= 0.5) s = delta / (max + min);
  else s = delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb(hsl) {
  const h = hsl[0] / 360;
  const s = hsl[1] / 100;
  const l = hsl[2] / 100;
  if (s === 0) {
    const val = l * 255;
    return [val, val, val];
  }
  // t2 and t1 are the highest and lowest channel. [210, 40, 30] gives 0.42 and 0.18, and in the
  // end [45.9, 76.5, 107.1].
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  const rgb = [0, 0, 0];
  for (let i = 0; i < 3; i++) {
    // Red, green and blue read the same curve a third of a turn apart: h + 1/3, h, h - 1/3,
    // wrapped into 0 to 1.
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    let val;
    if (6 * t3 < 1) val = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) val = t2;
    else if (3 * t3 < 2) val = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else val = t1;
    rgb[i] = val * 255;
  }
  return rgb;
}

function hwbToRgb(hwb) {
  const h = hwb[0] / 360;
  let wh = hwb[1] / 100;
  let bl = hwb[2] / 100;
  const ratio = wh + bl;
  // Whiteness and blackness above 100% together are scaled to sum to 1, which gives a grey: 60%
  // and 70% make all three channels about 117.7.
  if (ratio > 1) {
    wh /= ratio;
    bl /= ratio;
  }
  const i = Math.floor(6 * h);
  const v = 1 - bl;
  let f = 6 * h - i;
  // In odd sixths of the circle the middle channel falls instead of rising, so the fraction is
  // turned round.
  if ((i & 0x01) !== 0) f = 1 - f;
  const n = wh + f * (v - wh);
  let r;
  let g;
  let b;
  switch (i) {
    default:
    case 6:
    case 0:
      [r, g, b] = [v, n, wh];
      break;
    case 1:
      [r, g, b] = [n, v, wh];
      break;
    case 2:
      [r, g, b] = [wh, v, n];
      break;
    case 3:
      [r, g, b] = [wh, n, v];
      break;
    case 4:
      [r, g, b] = [n, wh, v];
      break;
    case 5:
      [r, g, b] = [v, wh, n];
      break;
  }
  return [r * 255, g * 255, b * 255];
}

/** From a model to rgb or hsl, by color-convert's routes (hwb to hsl goes through rgb). */
const CONVERT = {
  rgb: { hsl: rgbToHsl },
  hsl: { rgb: hslToRgb },
  hwb: { rgb: hwbToRgb, hsl: (hwb) => rgbToHsl(hwbToRgb(hwb)) },
};

/**
 * Works with or without `new`. Strings must be tested before `length`, which they have as well.
 * Whatever the input, the channels then pass their model's limits and alpha is held to 0 to 1.
 */
function Color(object, model) {
  if (!(this instanceof Color)) return new Color(object, model);
  if (object == null) {
    this.model = 'rgb';
    this.color = [0, 0, 0];
    this.valpha = 1;
  } else if (object instanceof Color) {
    this.model = object.model;
    this.color = [...object.color];
    this.valpha = object.valpha;
  } else if (typeof object === 'string') {
    const result = colorString.get(object);
    if (result === null) throw new Error('Unable to parse color from string: ' + object);
    this.model = result.model;
    this.color = result.value.slice(0, 3);
    this.valpha = typeof result.value[3] === 'number' ? result.value[3] : 1;
  } else if (object.length > 0) {
    this.model = model || 'rgb';
    const color = Array.prototype.slice.call(object, 0, 3);
    for (let i = 0; i < 3; i++) if (typeof color[i] !== 'number') color[i] = 0;
    this.color = color;
    this.valpha = typeof object[3] === 'number' ? object[3] : 1;
  } else if (typeof object === 'number') {
    this.model = 'rgb';
    this.color = [(object >> 16) & 0xff, (object >> 8) & 0xff, object & 0xff];
    this.valpha = 1;
  } else {
    throw new Error('Unable to parse color from object: ' + JSON.stringify(object));
  }
  const limits = LIMITS[this.model];
  for (let i = 0; i < 3; i++) this.color[i] = limits[i](this.color[i]);
  this.valpha = Math.max(0, Math.min(1, this.valpha));
  // The freeze is shallow: the `color` array stays writable, and darken relies on that.
  Object.freeze(this);
}

/**
 * Gives a new Color even when the model already matches, so a caller may change the result's
 * channels without touching the source. Alpha skips the conversion and is put back as the fourth
 * value.
 */
function convertTo(model) {
  return function () {
    if (this.model === model) return new Color(this);
    return new Color([...CONVERT[this.model][model](this.color), this.valpha], model);
  };
}

Color.prototype = {
  toString() {
    return this.string();
  },

  // Prints in the colour's own model, with one decimal kept unless told otherwise. Alpha is left
  // unrounded, and left out when it is 1.
  string(places) {
    const self = this.round(typeof places === 'number' ? places : 1);
    const args = self.valpha === 1 ? self.color : [...self.color, this.valpha];
    return colorString.to[self.model](args);
  },

  round(places) {
    const digits = Math.max(places || 0, 0);
    const rounded = this.color.map((v) => Number(v.toFixed(digits)));
    return new Color([...rounded, this.valpha], this.model);
  },

  alpha(value) {
    // Compared with undefined because 0 is a valid alpha to set.
    if (value !== undefined)
      return new Color([...this.color, Math.max(0, Math.min(1, value))], this.model);
    return this.valpha;
  },

  rgb: convertTo('rgb'),
  hsl: convertTo('hsl'),

  hex(value) {
    if (value !== undefined) return new Color(value);
    // Only the three rgb channels are passed on, so alpha is lost: '#0f08' prints as plain green.
    return colorString.to.hex(this.rgb().round().color);
  },

  isDark() {
    // YIQ, as `color` computes it.
    const rgb = this.rgb().color;
    // The weights sum to 10000, so the result stays within 0 to 255: [192, 57, 43] gives about
    // 84.7, which is dark.
    return (rgb[0] * 2126 + rgb[1] * 7152 + rgb[2] * 722) / 10000 < 128;
  },

  isLight() {
    return !this.isDark();
  },

  darken(ratio) {
    const hsl = this.hsl();
    // Writes to the fresh copy from hsl(). The ratio is a share of the present lightness: 46.1
    // darkened by 0.71 leaves about 13.4.
    hsl.color[2] -= hsl.color[2] * ratio;
    return hsl;
  },

  fade(ratio) {
    // Also relative: an alpha of 0.4 faded by 0.85 leaves 0.06.
    return this.alpha(this.valpha - this.valpha * ratio);
  },

  // `weight` is the share of mixinColor, half by default. The result is in rgb, whatever the two
  // models were.
  mix(mixinColor, weight) {
    if (!mixinColor || !mixinColor.rgb)
      throw new Error(
        'Argument to "mix" was not a Color instance, but rather an instance of ' +
          typeof mixinColor,
      );
    const color1 = mixinColor.rgb();
    const color2 = this.rgb();
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = color1.alpha() - color2.alpha();
    // The more opaque colour pulls the channels its way. Mixing a colour of alpha 0.4 into an
    // opaque one at 0.3 gives w -0.4, a -0.6 and w1 about 0.097, while alpha mixes plainly to
    // 0.82. The test for -1 avoids dividing by zero.
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    const mixed = (i) => w1 * channel(color1.color[i]) + w2 * channel(color2.color[i]);
    return new Color(
      [mixed(0), mixed(1), mixed(2), color1.alpha() * p + color2.alpha() * (1 - p)],
      'rgb',
    );
  },
};

export default Color;
