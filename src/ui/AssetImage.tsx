import { useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import { assetUrl } from "../platform/assets";
import { DRAWN_ATTR } from "../platform/startPage";

export interface AssetImageProps {
  /** Path inside the app's files, without a leading "/": "assets/images/logo.png". */
  path: string;
  width: number;
  height: number;
  /** Draws the image's shape in white (marks on dark bands). */
  white?: boolean;
  className?: string;
  style?: CSSProperties;
}

/**
 * An image from the app's own files in a box of fixed size. Some images are supplied with the
 * release and may be absent: then the box stays empty (no broken-image glyph) and keeps its size.
 */
export function AssetImage({ path, width, height, white = false, className, style }: AssetImageProps) {
  const src = assetUrl(path);
  const [failed, setFailed] = useState<string | null>(null);
  const img = useRef<HTMLImageElement>(null);
  // An image the start page drew may have failed before the app's code ran, unseen by onError.
  useLayoutEffect(() => {
    const el = img.current;
    if (el?.closest(`[${DRAWN_ATTR}]`) && el.complete && el.naturalWidth === 0) setFailed(src);
  }, [src]);
  const box: CSSProperties = { width, height, flexShrink: 0, display: "block", ...style };
  if (failed === src) return <div className={className} style={box} aria-hidden="true" data-asset={path} data-asset-missing="" />;
  return (
    <img
      ref={img}
      className={className}
      style={{ ...box, objectFit: "contain", filter: white ? "brightness(0) invert(1)" : undefined }}
      src={src}
      alt=""
      aria-hidden="true"
      draggable={false}
      data-asset={path}
      onError={() => setFailed(src)}
    />
  );
}
