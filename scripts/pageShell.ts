import { promises as fs } from 'node:fs';
import path from 'node:path';

import { PAGE_SHELL_ID as SHELL_ID } from '../platform/firstPaint.shared';
import { BADGE_MIN_WIDTH, cardLook } from '../screens/events/cardLook';
import { BORDER, MUTED, WHITE, spacing } from '../ui/theme';

/** What the page shows while its scripts download. */
export const LOADING_TEXT = 'Memuat…';
const NO_SCRIPT_TEXT = 'Aktifkan JavaScript di browser Anda untuk membuka Tarumela.';

// The same measures as the app's tab header (ui/TabHeader.tsx) and Home's cards, whose look
// is taken from the one description the app draws them with (screens/events/cardLook.ts), in
// react-native-web's system font: what the page draws sits where the app's drawing of it will.
const FONT = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

type Look = Record<string, string | number>;

/** A style of the app as CSS declarations, as react-native-web writes them. */
export function cssOf(style: Look): string {
  const out: string[] = [];
  for (const [key, value] of Object.entries(style)) {
    if (key === 'flex') out.push(`flex:${value} 1 0%`);
    else if (key === 'paddingVertical')
      out.push(`padding-top:${value}px;padding-bottom:${value}px`);
    else if (key === 'paddingHorizontal')
      out.push(`padding-left:${value}px;padding-right:${value}px`);
    else {
      const name = key.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
      const px = typeof value === 'number' && key !== 'fontWeight' ? `${value}px` : value;
      out.push(`${name}:${px}`);
    }
  }
  return out.join(';');
}

const LOOK_CLASSES: Array<[keyof typeof cardLook, string]> = [
  ['card', 'ps-card'],
  ['cardBody', 'ps-body'],
  ['cardText', 'ps-text'],
  ['nama', 'ps-name'],
  ['publisher', 'ps-publisher'],
  ['badge', 'ps-badge'],
  ['badgeDay', 'ps-day'],
  ['badgeMonth', 'ps-month'],
];

const S = `#${SHELL_ID}`;
export const SHELL_CSS = [
  `${S}{position:fixed;inset:0;z-index:10;display:flex;flex-direction:column;background:${cardLook.screen.backgroundColor};font:14px ${FONT};-webkit-tap-highlight-color:transparent}`,
  `${S} div{display:flex;flex-direction:column;box-sizing:border-box;min-width:0;min-height:0}`,
  `${S} .ps-bar{flex:none;height:56px;align-items:center;justify-content:center;background:${WHITE};border-bottom:1px solid ${BORDER};box-shadow:0 1px 3px rgba(0,0,0,.15);position:relative;z-index:1}`,
  `${S} .ps-logo{width:90px;height:16px}`,
  `${S} .ps-list{display:block;flex:1 1 0%;overflow-y:auto}`,
  `${S} .ps-loading{margin:${spacing.xxl}px ${spacing.xl}px;text-align:center;color:${MUTED};font-size:15px}`,
  `${S} .ps-card{display:block;overflow:hidden;color:inherit;text-decoration:none}`,
  `${S} .ps-card.ps-tapped{opacity:.8}`,
  `${S} .ps-pic{width:100vw;height:50vw}`,
  `${S} .ps-pic img{display:block;width:100%;height:100%}`,
  `${S} .ps-body{flex-direction:row}`,
  `${S} .ps-name{display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:clip;white-space:pre-wrap;word-wrap:break-word}`,
  `${S} .ps-publisher{display:block;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}`,
  `${S} .ps-badge{min-width:${BADGE_MIN_WIDTH}px}`,
  ...LOOK_CLASSES.map(([look, name]) => `${S} .${name}{${cssOf(cardLook[look])}}`),
].join('');

const LOGO = path.resolve(__dirname, '../apps/assets/img/LogoIos.png');

/** The header and the loading line, as the page's HTML. The logo is inline: it is under 1 KB. */
export async function shellHtml(): Promise<string> {
  const logo = `data:image/png;base64,${(await fs.readFile(LOGO)).toString('base64')}`;
  return (
    `<div id="${SHELL_ID}">` +
    `<div class="ps-bar"><img class="ps-logo" src="${logo}" alt="Tarumela" /></div>` +
    `<div class="ps-list" data-page-list><p class="ps-loading" role="status">${LOADING_TEXT}</p></div>` +
    `</div>`
  );
}

/**
 * Gives index.html something to show before any script has run: the app's header and a
 * loading line, in plain HTML and CSS, where the page's script draws Home's first cards
 * (app/firstCards.page.ts). It lies over the app's root element until the app has drawn the
 * same screen (platform/firstPaint.web.ts).
 */
export async function addPageShell(outDir: string): Promise<void> {
  const file = path.join(outDir, 'index.html');
  let html = await fs.readFile(file, 'utf8');
  if (html.includes(`id="${SHELL_ID}"`)) return;
  const root = '<div id="root"></div>';
  if (!html.includes(root) || !html.includes('</head>'))
    throw new Error('index.html has no empty root element or no </head>');
  html = html
    .replace('</head>', `<style id="${SHELL_ID}-style">${SHELL_CSS}</style></head>`)
    .replace(root, `${await shellHtml()}${root}`)
    .replace(/<noscript>[\s\S]*?<\/noscript>/, `<noscript>${NO_SCRIPT_TEXT}</noscript>`);
  await fs.writeFile(file, html);
}
