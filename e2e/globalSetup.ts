// Once per run, before the workers start: the shared test pictures and camera feeds.
import { makeTestMedia } from "./media/testMedia";

export default function globalSetup(): void {
  makeTestMedia();
}
