#!/usr/bin/env node
// Makes sure Chromium is there for the browser tests (installs Debian's package as root when missing).
import { ensureChromium } from "./find-chromium.mjs";

console.log(`Chromium: ${ensureChromium()}`);
