import { render } from '@testing-library/react-native';
import React from 'react';
import { Path, Rect, Svg } from 'react-native-svg';

import { QrCodeView } from './qrCode';
import { QrCodeView as WebQrCodeView } from './qrCode.web';

// The web draws its own SVG; a gate's scanner must read the same code from it as from the
// phone's drawing (react-native-qrcode-svg).

type Props = Record<string, unknown>;

function phoneDrawing(value: string, size: number) {
  const { UNSAFE_root } = render(<QrCodeView value={value} size={size} />);
  const props = (type: React.ElementType): Props => UNSAFE_root.findByType(type).props as Props;
  const { viewBox, width, height } = props(Svg);
  const { x, y, width: w, height: h, fill } = props(Rect);
  const { d, stroke, strokeWidth, strokeLinecap } = props(Path);
  return {
    svg: { viewBox, width, height },
    rect: { x, y, w, h, fill },
    path: { d, stroke, strokeWidth, strokeLinecap },
  };
}

function webDrawing(value: string, size: number) {
  const { UNSAFE_root } = render(<WebQrCodeView value={value} size={size} />);
  const props = (type: string): Props => UNSAFE_root.findByType(type as never).props as Props;
  const { viewBox, width, height } = props('svg');
  const { x, y, width: w, height: h, fill } = props('rect');
  const { d, stroke, strokeWidth, strokeLinecap } = props('path');
  return {
    svg: { viewBox, width, height },
    rect: { x, y, w, h, fill },
    path: { d, stroke, strokeWidth, strokeLinecap },
  };
}

describe('the web QR drawing', () => {
  it.each([
    // A pass code as the server makes it, at the pass screen's sizes.
    ['K7QX2M9PLA4D', 264],
    ['K7QX2M9PLA4D', 201],
    // Longer texts take larger versions of the code; a row ending dark closes its stroke.
    ['https://tarumela.example/event/abc123?kode=ZZZZ-9999', 300],
    ['Ümlaut & 漢字 ✓', 150],
    ['0123456789012345678901234567890123456789', 333],
  ])('draws %p at %p exactly as the phone does', (value, size) => {
    const web = webDrawing(value, size);
    expect(web).toEqual(phoneDrawing(value, size));
    expect(String(web.path.d)).toMatch(/^M/);
  });
});
