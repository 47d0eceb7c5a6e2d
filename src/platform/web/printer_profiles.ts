import type { CapabilityProfile, PrinterProfiles } from "../printer_profiles";

// The profiles the app ships; "default" fits the 80 mm printers it is used with.
const PROFILES: Record<string, CapabilityProfile> = {
  default: { name: "default", paperDots: 576, fontAColumns: 48, codePages: { 0: "CP437", 16: "CP1252" } },
};

export class BuiltInPrinterProfiles implements PrinterProfiles {
  async load(name: string): Promise<CapabilityProfile> {
    const profile = PROFILES[name];
    if (!profile) throw new Error(`no printer capability profile named "${name}"`);
    return profile;
  }
}
