/*
 * Exercises saving, finding and removing a taxpayer's photo against an in-memory file platform.
 * The service is one shared instance, yet tests stay apart because it asks for the installed files
 * on every call and a new platform is installed before each test. The image cache outlives a test
 * too, so it is emptied at the same point.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { imageCache } from "../../platform/image";
import { installMemoryPlatform, type MemoryPlatform } from "../../test/platform";
import { ProfilePhotoService } from "./ProfilePhotoService";

const svc = ProfilePhotoService.instance;
const NIK = "3201010101010001";
let platform: MemoryPlatform;

const bytes = (t: string) => new TextEncoder().encode(t);
/**
 * Puts a source file in the temporary directory and returns it in the shape `save` takes as its
 * origin.
 */
const shot = async (path: string, content: string) => {
  await platform.files.write("temporary", path, bytes(content));
  return { dir: "temporary" as const, path };
};
const stored = async (path: string) => new TextDecoder().decode(await platform.files.read("documents", path));

beforeEach(() => {
  platform = installMemoryPlatform();
  imageCache.clear();
});

describe("ProfilePhotoService", () => {
  it("names the photo after the NIK's digits only", async () => {
    const saved = await svc.save("3201-0101 0101-0001", await shot("cam/1.jpg", "selfie"));
    expect(saved).toEqual({ dir: "documents", path: `profile_photos/${NIK}.jpg` });
    // The lookup strips spaces and the dash as well, so " 3201-010101010001 " leads to the same
    // 16-digit name.
    expect(await svc.fileFor(` ${NIK.slice(0, 4)}-${NIK.slice(4)} `)).toEqual(saved);
    expect(await stored(saved!.path)).toBe("selfie");
  });

  it.each([[""], [null], ["---"]])("a NIK without digits (%j) finds nothing and stores nothing", async (nik) => {
    expect(await svc.fileFor(nik)).toBeNull();
    expect(await svc.save(nik, await shot("cam/1.jpg", "selfie"))).toBeNull();
    // Even the folder is absent, because both calls return before the step that would make it.
    expect(await platform.files.exists("documents", "profile_photos")).toBe(false);
  });

  it("a source that is gone stores nothing and leaves the photo there", async () => {
    await svc.save(NIK, await shot("cam/1.jpg", "old"));
    // The source is looked up before the target is written, which is why a missing shot cannot
    // damage the stored photo.
    expect(await svc.save(NIK, { dir: "temporary", path: "cam/missing.jpg" })).toBeNull();
    expect(await stored(`profile_photos/${NIK}.jpg`)).toBe("old");
  });

  it("a new photo replaces the old one, and views of the path read the new picture", async () => {
    const first = await svc.save(NIK, await shot("cam/1.jpg", "old"));
    const oldUrl = await imageCache.url(first!);
    const version = imageCache.version;

    const second = await svc.save(NIK, await shot("cam/2.jpg", "new"));
    // The path stays the same, so only a changed cache version and URL can tell views that the
    // content differs.
    expect(second).toEqual(first);
    expect(await stored(second!.path)).toBe("new");
    expect(imageCache.version).toBeGreaterThan(version);
    const newUrl = await imageCache.url(second!);
    expect(newUrl).not.toBe(oldUrl);
  });

  it("remove deletes the photo, and does nothing when there is none", async () => {
    await expect(svc.remove(NIK)).resolves.toBeUndefined();
    await svc.save(NIK, await shot("cam/1.jpg", "selfie"));
    await svc.remove(NIK);
    expect(await svc.fileFor(NIK)).toBeNull();
    // Only the file goes; the folder stays behind, empty.
    expect(await platform.files.list("documents", "profile_photos")).toEqual([]);
  });
});
