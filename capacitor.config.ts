import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "id.go.selaroa.lumora",
  appName: "Lumora Selaroa",
  webDir: "dist",
};

export default config;
