import { useEffect, useState } from "react";
import { qr, type QrMatrix } from "../../platform/qr";
import { argb, LmColors } from "../../theme/palette";

export interface QrCodeProps {
  payload: string;
  /** Side of the square in logical pixels. */
  size?: number;
  /** Empty margin inside the square on every side. */
  inset?: number;
}

/** One path of unit squares, row runs joined, in module units. */
function modulesPath(m: QrMatrix): string {
  const parts: string[] = [];
  for (let row = 0; row < m.size; row++) {
    let col = 0;
    while (col < m.size) {
      if (!m.dark[row * m.size + col]) {
        col++;
        continue;
      }
      const start = col;
      while (col < m.size && m.dark[row * m.size + col]) col++;
      parts.push(`M${start} ${row}h${col - start}v1h${start - col}z`);
    }
  }
  return parts.join("");
}

/**
 * The payload as a QR code (level L, smallest version that holds it): black square modules on a
 * transparent background, inset within the square. The box keeps its size while the code is made.
 */
export function QrCode({ payload, size = 220, inset = 10 }: QrCodeProps) {
  const [code, setCode] = useState<{ payload: string; path: string; modules: number } | null>(null);

  useEffect(() => {
    let live = true;
    qr.get()
      .encode(payload, "L")
      .then((m) => {
        if (live) setCode({ payload, path: modulesPath(m), modules: m.size });
      })
      .catch(() => {
        // A payload no QR version holds leaves the box empty.
        if (live) setCode(null);
      });
    return () => {
      live = false;
    };
  }, [payload]);

  const inner = size - inset * 2;
  const shown = code !== null && code.payload === payload ? code : null;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label="Kode QRIS"
      data-qr-modules={shown?.modules}
      style={{ display: "block", flexShrink: 0 }}
    >
      {shown && (
        <svg x={inset} y={inset} width={inner} height={inner} viewBox={`0 0 ${shown.modules} ${shown.modules}`} shapeRendering="crispEdges">
          <path d={shown.path} fill={argb(LmColors.black)} />
        </svg>
      )}
    </svg>
  );
}
