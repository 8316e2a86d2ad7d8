// The acquisition-duty page: the documents each transaction needs, the review and the packed dossier.
import { waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { njopOf } from "../../../sim/domains/references";
import { SertifikatPdfService } from "../forms/SertifikatPdfService";
import { card, CEMPAKA, DAHLIA, page, shoot, stepJenis, stepPenerima, tapFooter, useBphtbPage } from "../../test/bphtbPage";

// A capture view without a camera: each "Jepret" hands over one photo. Each accepted photo shows the
// view's success mark for 520 ms, so a test that takes nine of them runs longer than the default.
vi.mock("../identity/KycCaptureView", () => import("../../test/fakeCaptureView"));

useBphtbPage();

describe("documents and submission", () => {
  it.each([
    ["a sale with the number on file: the deed camera only, 5 pages", CEMPAKA, "Jual Beli", null, ["Draft AJB / akad"], 5],
    ["a gift with another number typed: the certificate camera only, 5 pages", CEMPAKA, "Hibah", "10010203100999", ["Sertifikat"], 5],
    ["a sale without a number on file: both cameras, 9 pages", DAHLIA, "Jual Beli", "50050607800912", ["Sertifikat", "Draft AJB / akad"], 9],
    ["a gift with the number on file: no camera, the card alone", CEMPAKA, "Hibah", null, [], 1],
  ])("%s, then the review and the dossier", async (_name, nop, jenis, sert, cameras, pages) => {
    await stepJenis(nop, jenis, { sert, harga: jenis === "Jual Beli" ? String(njopOf(nop)) : null });
    await stepPenerima();
    await tapFooter("Lanjut");
    for (const camera of cameras) {
      await waitFor(() => expect(page().getByRole("heading", { name: camera })).toBeTruthy());
      for (const caption of ["1/4", "2/4", "3/4", "4/4"]) {
        await waitFor(() => expect(page().getByText(caption)).toBeTruthy());
        await shoot();
      }
    }
    await waitFor(() => expect(page().getByText("Perhitungan".toUpperCase())).toBeTruthy());
    const rows = ["SPPT & STTS", "Foto KTP", "Foto sertifikat", "Foto AJB"].filter((t) => page().queryByText(t) !== null);
    expect(rows).toEqual(["SPPT & STTS", "Foto KTP", ...(cameras.includes("Sertifikat") ? ["Foto sertifikat"] : []), ...(jenis === "Jual Beli" ? ["Foto AJB"] : [])]);
    await tapFooter("Kirim permohonan");
    await waitFor(() => expect(page().getByText("Pengajuan terkirim")).toBeTruthy());
    const packed = vi.mocked(SertifikatPdfService.instance.fromPhotos).mock.calls[0];
    expect([packed[0].length, packed[1], packed[2]]).toEqual([pages, "bphtb-berkas.pdf", 9]);
    expect(packed[0][0]).toEqual(card().file);
  }, 15_000);
});
