// The step that packs a page's document photos into one PDF: its file name and page limit, the text
// of a failure that is not the packer's own refusal, and the impact once the PDF is there. The page
// keeps its busy flag and what it shows around the packing.
import { haptics } from "../../platform/haptics";
import { SertifikatPdfException, SertifikatPdfService, type PdfFile, type PhotoSource } from "./SertifikatPdfService";

export interface PhotosPdfSpec {
  readonly fileName: string;
  /** The pages admitted; the packer's own limit of 4 when absent. */
  readonly pageLimit?: number;
  /** What the taxpayer reads when packing fails other than by the packer's refusal. */
  readonly failText: string;
  /** The impact given once the PDF is written; none where the page gives its own with its mark. */
  readonly haptic?: "light" | "medium";
}

/** The PDF, or the text to show instead. */
export type PhotosPdfResult = { readonly pdf: PdfFile; readonly error: null } | { readonly pdf: null; readonly error: string };

export async function photosToPdf(
  photos: readonly PhotoSource[],
  spec: PhotosPdfSpec,
  packer: Pick<SertifikatPdfService, "fromPhotos"> = SertifikatPdfService.instance,
): Promise<PhotosPdfResult> {
  let pdf: PdfFile;
  try {
    const { fileName, pageLimit } = spec;
    pdf = await (pageLimit === undefined ? packer.fromPhotos(photos, fileName) : packer.fromPhotos(photos, fileName, pageLimit));
  } catch (err) {
    return { pdf: null, error: err instanceof SertifikatPdfException ? err.message : spec.failText };
  }
  if (spec.haptic) void haptics.get().impact(spec.haptic);
  return { pdf, error: null };
}
