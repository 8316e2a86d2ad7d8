// The acquisition-duty page: the submission: its fields, the done card, refusals and failures, the review's calculation.
import { act, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { njopOf, REFERENCE_SWITCHES } from "../../../sim/domains/references";
import { submissions } from "../../../sim/domains/requests";
import { SertifikatPdfException, SertifikatPdfService } from "../forms/SertifikatPdfService";
import { LmMoney, LmNop } from "../../theme/formatters";
import { calls, CEMPAKA, DAHLIA, footer, page, pageOpen, RECIPIENT, shoot, stepJenis, stepPenerima, tapFooter, text, typeInto, useBphtbPage } from "../../test/bphtbPage";

// A capture view without a camera: each "Jepret" hands over one photo. Each accepted photo shows the
// view's success mark for 520 ms, so a test that takes nine of them runs longer than the default.
vi.mock("../identity/KycCaptureView", () => import("../../test/fakeCaptureView"));

const { sim, nav } = useBphtbPage();

describe("documents and submission", () => {
  it("sends the fields in their order, RT and RW as typed, texts in capitals; the done card", async () => {
    const njop = njopOf(DAHLIA);
    // The price equals the NJOP, the lowest one a sale accepts, and the typed certificate number
    // makes the page ask for certificate photos as well as the deed.
    await stepJenis(DAHLIA, "Jual Beli", { sert: "50050607800912", harga: String(njop) });
    await stepPenerima();
    // The RT is emptied and retyped while the RW keeps what the card filled in, so the fields
    // below expect "7" without padding beside an untouched "02".
    typeInto("RT", "");
    typeInto("RT", "7");
    // Outer spaces and small letters are put in on purpose: the name must go out as "SARI DEWI",
    // trimmed and in capitals.
    typeInto("Nama", "  sari dewi ");
    typeInto("Kelurahan", "sukamaju");
    await tapFooter("Lanjut");
    // Two cameras of four photos follow each other, so the captions run 1/4 to 4/4 twice. Waiting
    // for the caption keeps a shot from landing while the previous photo is still being confirmed.
    for (const caption of ["1/4", "2/4", "3/4", "4/4", "1/4", "2/4", "3/4", "4/4"]) {
      await waitFor(() => expect(page().getByText(caption)).toBeTruthy());
      await shoot();
    }
    await waitFor(() => expect(page().getByText("Perhitungan".toUpperCase())).toBeTruthy());
    await tapFooter("Kirim permohonan");
    await waitFor(() => expect(page().getByText("Pengajuan terkirim")).toBeTruthy());
    const [s] = submissions("wajib-pajak/daftar-bphtb-baru");
    // Comparing a list of pairs checks the order of the fields too, which an object comparison
    // would let slip.
    expect(s.fields).toEqual([
      ["nop", DAHLIA],
      ["d_perol_kd", "01"],
      ["d_ssb_trans", String(njop)],
      ["nip_val", "198203152010012002"],
      ["nik", RECIPIENT],
      ["d_baru_nama", "SARI DEWI"],
      ["d_baru_jln", "JL. MAWAR"],
      ["d_baru_jlno", "7A"],
      ["d_baru_rt", "7"],
      ["d_baru_rw", "02"],
      ["d_baru_kel", "SUKAMAJU"],
      ["d_baru_kec", "SELAROA KOTA"],
      ["d_baru_kota", "SELAROA"],
      ["d_baru_kpos", "40111"],
      ["no_sertifikat", "50050607800912"],
    ]);
    expect(s.files.map((f) => [f.field, f.name])).toEqual([["berkas", "berkas-bphtb.pdf"]]);
    // The duty is 5% of what exceeds 80,000,000: a value of 100,000,000 would give 20,000,000 ×
    // 0.05 = 1,000,000. The formula has no floor at zero, so it holds only for an object whose
    // NJOP is above that amount.
    const duty = Math.round((njop - 80_000_000) * 0.05);
    for (const t of ["3201.0240.001", LmNop.format(DAHLIA), "Jual Beli", "Agus Pratama, S.H.", LmMoney.rp(duty), "Antrian notaris"]) {
      expect(page().getByText(t)).toBeTruthy();
    }
    expect(footer().textContent).toBe("Kembali ke Layanan");
    expect(page().queryByText("Batal")).toBeNull();
    // Sent: back pops at once.
    act(() => void nav.navigator.top?.maybePop());
    await waitFor(() => expect(pageOpen()).toBe(false));
  }, 15_000);

  // Each row gives a title, the step that causes the failure and the toast expected from it. A
  // refusal without a message and a malformed body end in the same general text, while a dropped
  // request gets a longer one.
  it.each<[string, () => void, string]>([
    ["a refusal with a message", () => sim().switches.set(REFERENCE_SWITCHES.bphtbDaftar, "refused"), "Permohonan BPHTB ditolak."],
    ["a refusal without one", () => sim().switches.set(REFERENCE_SWITCHES.bphtbDaftar, "refusedNoMessage"), "Gagal mengirim"],
    ["a body that is no map", () => sim().switches.set(REFERENCE_SWITCHES.bphtbDaftar, "notMap"), "Gagal mengirim"],
    ["a failure", () => sim().faults.set("wajib-pajak/daftar-bphtb-baru", { drop: true, times: 1 }), "Gagal mengirim. Periksa jaringan atau berkas."],
    [
      "the packer's refusal",
      () => vi.mocked(SertifikatPdfService.instance.fromPhotos).mockRejectedValueOnce(new SertifikatPdfException("PDF lebih dari 5 MB.")),
      "PDF lebih dari 5 MB.",
    ],
  ])("%s: its toast, and the review stays ready to send again", async (_name, arrange, toast) => {
    await stepJenis(CEMPAKA, "Hibah");
    await stepPenerima();
    await tapFooter("Lanjut");
    await waitFor(() => expect(page().getByText("Foto KTP")).toBeTruthy());
    // The trouble is set up only once the review is on screen, so the steps before it run normally
    // and a one-time fault or rejection is left for the sending itself.
    arrange();
    await tapFooter("Kirim permohonan");
    await waitFor(() => expect(text()).toContain(toast));
    await waitFor(() => expect(footer().disabled).toBe(false));
    expect(page().queryByText("Pengajuan terkirim")).toBeNull();
  });

  it.each<[string, () => void, [string, string][] | null]>([
    [
      "with an NJOP sent as 1.250.000, in Indonesian notation",
      () => sim().switches.set(REFERENCE_SWITCHES.bphtbNjop, "text"),
      [
        ["NJOP", "Rp 1.250.000"],
        ["NPOPTKP", "Rp 80.000.000"],
        ["BPHTB", "Rp 0"],
      ],
    ],
    ["none while no calculation came back", () => sim().faults.set("wajib-pajak/bphtb/hitung", { drop: true }), null],
  ])("the review's calculation %s", async (_name, arrange, rows) => {
    // Unlike the sending cases, this has to come before the page opens, because the NJOP and the
    // first calculations are fetched on the way to the review. The dropped calculation has no
    // limit on its times, so later requests fail as well.
    arrange();
    await stepJenis(CEMPAKA, "Hibah");
    await stepPenerima();
    await tapFooter("Lanjut");
    await waitFor(() => expect(page().getByText("Foto KTP")).toBeTruthy());
    // Asked after the card, after the name and NIK debounce, and on reaching the review.
    await waitFor(() => expect(calls("wajib-pajak/bphtb/hitung").length).toBeGreaterThanOrEqual(2));
    if (rows === null) {
      // An absence cannot be waited for, so a late box gets 300 ms to appear before the test
      // concludes there is none.
      await new Promise((r) => setTimeout(r, 300));
      expect(page().queryByText("PERHITUNGAN")).toBeNull();
      return;
    }
    await waitFor(() => expect(page().getByText("PERHITUNGAN")).toBeTruthy());
    for (const [label, value] of rows) {
      expect(page().getByText(label, { selector: "span" }).nextElementSibling?.textContent).toBe(value);
    }
  });

  // The last column is the text looked for on the done card: a dash when the number is lacking,
  // the number itself when only the calculation is lacking.
  it.each([
    ["without ntpd: the NTPD as —", "noNtpd", "—"],
    ["without hitung: the duty of the last calculation", "noHitung", "3201.0240.001"],
  ])("a reply %s", async (_name, mode, ntpdShown) => {
    sim().switches.set(REFERENCE_SWITCHES.bphtbDaftar, mode);
    await stepJenis(CEMPAKA, "Hibah");
    await stepPenerima();
    await tapFooter("Lanjut");
    await waitFor(() => expect(page().getByText("Perhitungan".toUpperCase())).toBeTruthy());
    await tapFooter("Kirim permohonan");
    await waitFor(() => expect(page().getByText("Pengajuan terkirim")).toBeTruthy());
    expect(page().getByText(ntpdShown)).toBeTruthy();
    // A gift has no typed price, so the expected duty rests on the object's NJOP. It must show in
    // both cases, even when the reply carries no calculation.
    expect(page().getByText(LmMoney.rp(Math.round((njopOf(CEMPAKA) - 80_000_000) * 0.05)))).toBeTruthy();
  });
});
