/*
 * Runs LmCam against an in-memory permission service: a test picks the starting status, installs
 * the service, calls LmCam and compares the answer and the number of requests made.
 */
import { afterEach, describe, expect, it } from "vitest";
import { permissions, type PermissionStatus } from "../platform/permissions";
import { memoryPermissions } from "../platform/permissions/memory";
import { LmCam } from "./LmCam";

afterEach(() => permissions.install(null));

describe("LmCam", () => {
  // Columns are the starting status, the status a request leads to (null leaves it as it was),
  // then the expected granted, needSettings and request count. Going from denied to
  // permanentlyDenied, ensure asks once and judges by the new status, so it gives false and true.
  it.each<[PermissionStatus, PermissionStatus | null, boolean, boolean, number]>([
    ["granted", null, true, false, 0],
    ["denied", "granted", true, false, 1],
    ["denied", null, false, false, 1],
    ["denied", "permanentlyDenied", false, true, 1],
    ["permanentlyDenied", null, false, true, 1],
    ["restricted", null, false, true, 1],
  ])("ensure from %s (request gives %s)", async (start, after, granted, needSettings, requests) => {
    const perms = memoryPermissions(start);
    perms.onRequest = after;
    permissions.install(perms);
    expect(await LmCam.ensure()).toEqual({ granted, needSettings });
    expect(perms.requests).toBe(requests);
  });

  it("checks without asking", async () => {
    const perms = memoryPermissions("denied");
    permissions.install(perms);
    expect(await LmCam.hasPermission()).toBe(false);
    // Changed between the two calls to show that the status is read afresh, not remembered.
    perms.camera = "granted";
    expect(await LmCam.hasPermission()).toBe(true);
    expect(perms.requests).toBe(0);
  });

  it("passes the permission service's failure on", async () => {
    const perms = memoryPermissions();
    perms.failWith = new Error("service gone");
    permissions.install(perms);
    await expect(LmCam.ensure()).rejects.toThrow("service gone");
    await expect(LmCam.hasPermission()).rejects.toThrow("service gone");
  });
});
