import { create } from "qrcode";
import type { QrEncoder } from "./index";

/** QR codes through the `qrcode` library (byte mode chosen by the library, automatic mask). */
export function libraryEncoder(): QrEncoder {
  return {
    async encode(text, level = "L") {
      const code = create(text, { errorCorrectionLevel: level });
      const { size, data } = code.modules;
      return { size, version: code.version, dark: Array.from(data, (bit) => bit !== 0) };
    },
  };
}
