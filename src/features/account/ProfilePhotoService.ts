// The profile photo of each taxpayer, kept on the phone as a JPEG named after the NIK. Photos never
// leave the phone through this service.
import { files, type AppDir } from "../../platform/files";
import { imageCache, type FileImageRef } from "../../platform/image";

/** A stored profile photo: "profile_photos/<16 digits>.jpg" in the documents directory. */
export interface ProfilePhoto extends FileImageRef {
  readonly dir: "documents";
}

/** The file a new photo is copied from (the capture view's shot, the registration's selfie). */
export interface PhotoOrigin {
  readonly dir: AppDir;
  readonly path: string;
}

const FOLDER = "profile_photos";

/** Drops the picture decoded from the file, so that views of its path show the new content. Never fails. */
function evict(file: FileImageRef): void {
  try {
    imageCache.evict(file);
  } catch {
    // a cache that cannot forget only shows the old picture a little longer
  }
}

export class ProfilePhotoService {
  private static _instance: ProfilePhotoService | null = null;

  static get instance(): ProfilePhotoService {
    return (ProfilePhotoService._instance ??= new ProfilePhotoService());
  }

  private constructor() {}

  /** The NIK's digits; none is the empty text. */
  static _nik(nik: string | null | undefined): string {
    return (nik ?? "").replace(/[^0-9]/g, "");
  }

  /**
   * Copies the file over the NIK's photo and gives the stored photo. Null, with nothing stored, when
   * the NIK has no digits (there would be no name to find the photo by) or the source file is gone.
   */
  async save(nik: string | null | undefined, source: PhotoOrigin): Promise<ProfilePhoto | null> {
    const name = ProfilePhotoService._nik(nik);
    if (name === "") return null;
    const fs = files.get();
    if (!(await fs.exists(source.dir, source.path))) return null;
    const target = await this._file(name);
    await fs.write(target.dir, target.path, await fs.read(source.dir, source.path));
    evict(target);
    return target;
  }

  /** The NIK's photo when there is one. */
  async fileFor(nik: string | null | undefined): Promise<ProfilePhoto | null> {
    const name = ProfilePhotoService._nik(nik);
    if (name === "") return null;
    const file = await this._file(name);
    return (await files.get().exists(file.dir, file.path)) ? file : null;
  }

  /** Deletes the NIK's photo; nothing happens when there is none. */
  async remove(nik: string | null | undefined): Promise<void> {
    const file = await this.fileFor(nik);
    if (file === null) return;
    evict(file);
    const fs = files.get();
    if (await fs.exists(file.dir, file.path)) await fs.delete(file.dir, file.path);
  }

  /** The photo file of a name, with the folder made when missing. */
  private async _file(name: string): Promise<ProfilePhoto> {
    const fs = files.get();
    if (!(await fs.exists("documents", FOLDER))) await fs.mkdir("documents", FOLDER);
    return { dir: "documents", path: `${FOLDER}/${name}.jpg` };
  }
}
