import { create } from 'qrcode/lib/core/qrcode';

// The web's QR drawing (qrCode.web.tsx), the one react-native-qrcode-svg makes on the phone:
// the same encoder and level, each row's runs of dark modules as strokes one module thick.

/** The modules' path and the width of one module, for a code `size` wide. */
export function qrPath(value: string, size: number): { path: string; cellSize: number } {
  const { size: n, data } = create(value, { errorCorrectionLevel: 'M' }).modules;
  const cellSize = size / n;
  let path = '';
  for (let i = 0; i < n; i++) {
    const y = cellSize / 2 + cellSize * i;
    let drawing = false;
    for (let j = 0; j < n; j++) {
      if (data[i * n + j]) {
        if (!drawing) {
          path += `M${cellSize * j} ${y} `;
          drawing = true;
        }
        if (j === n - 1) path += `L${cellSize * (j + 1)} ${y} `;
      } else if (drawing) {
        path += `L${cellSize * j} ${y} `;
        drawing = false;
      }
    }
  }
  return { path, cellSize };
}
