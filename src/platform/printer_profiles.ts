/** What an ESC/POS printer model can do, as far as the documents need to know. */
export interface CapabilityProfile {
  readonly name: string;
  /** Dots across the paper. */
  readonly paperDots: number;
  /** Characters of font A on one line at normal width. */
  readonly fontAColumns: number;
  /** Character code tables the model knows, by table number. */
  readonly codePages: Readonly<Record<number, string>>;
}

/** The capability profiles of the ESC/POS command builder. Loading one may fail. */
export interface PrinterProfiles {
  load(name: string): Promise<CapabilityProfile>;
}
