// Headers that make every page cross-origin isolated, which the TFLite runtime needs for its threads.
// "credentialless" rather than "require-corp": cross-origin images without a resource policy (map
// tiles) and no-cors requests still load. The simulator and Vite's servers send them on every answer.
export const CROSS_ORIGIN_ISOLATION: Readonly<Record<string, string>> = {
  "cross-origin-opener-policy": "same-origin",
  "cross-origin-embedder-policy": "credentialless",
};
