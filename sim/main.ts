// `npm start`: the simulator serving the built app and the portal API on one local origin.
import { DEMO_NIK, DEMO_PASSWORD } from "./accounts";
import { startSim } from "./server";

/**
 * Checks the port, serves on the loopback address only, and runs until a signal closes the
 * simulator.
 */
const port = Number(process.env.PORT ?? 8080);
// An empty PORT converts to 0 and is refused here, as is "80a", which converts to NaN.
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}".`);
  process.exit(1);
}

try {
  const sim = await startSim({ port, host: "127.0.0.1" });
  console.log(`Lumora Selaroa portal simulator is running.`);
  console.log(`Open ${sim.url.replace(/\/$/, "")}`);
  console.log(`Demo sign-in: NIK ${DEMO_NIK}, password ${DEMO_PASSWORD}`);
  console.log("Press Ctrl+C to stop.");
  const stop = () => {
    // Exits only once closing has finished.
    void sim.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
} catch (err) {
  const code = (err as NodeJS.ErrnoException).code;
  console.error(code === "EADDRINUSE" ? `Port ${port} is in use; set PORT to another port.` : err);
  process.exit(1);
}
