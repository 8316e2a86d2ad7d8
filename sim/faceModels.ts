// The face match's model as the simulator serves it. The switch "faceModel" picks what the app gets
// for any path ending in assets/models/mobilefacenet.tflite: unset, the build's own file; "absent", a
// 404; "html", a page with status 200; "truncated", the real file's first 4 KB.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { SimReply } from "./router";
import { switches } from "./switches";

const MODEL_PATH = "assets/models/mobilefacenet.tflite";
const binary = { "content-type": "application/octet-stream" };

export async function faceModelReply(path: string, distDir: string): Promise<SimReply | null> {
  if (!path.endsWith(MODEL_PATH)) return null;
  const kind = switches.get("faceModel");
  if (kind === "absent") return { status: 404, headers: { "content-type": "text/plain" }, body: "Not found" };
  if (kind === "html") return { status: 200, headers: { "content-type": "text/html; charset=utf-8" }, body: "<!doctype html><title>Not found</title>" };
  const real = await readFile(join(distDir, MODEL_PATH)).catch(() => null);
  if (!real) return { status: 404, headers: { "content-type": "text/plain" }, body: "Not found" };
  return { status: 200, headers: binary, body: kind === "truncated" ? real.subarray(0, 4096) : real };
}
