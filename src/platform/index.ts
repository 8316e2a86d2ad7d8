// The device facilities. Each one picks its implementation on first use; tests and the native
// start-up replace them with `install`.
export * from "./facility";
export * from "./listenable";
export * from "./runtime";
export * from "./http";
export * from "./secureStore";
export * from "./files";
export * from "./reachability";
export * from "./preferences";
export * from "./notifications";
export * from "./share";
export * from "./clipboard";
