// Voice: voice notes, voice mode, audio monitoring and its consent.
import type { AudioMonitoring } from "./audio_monitoring";

export { AudioMonitoring, type AudioHost, type AudioRequest } from "./audio_monitoring";
export { AudioConsentPage } from "./audio_consent_page";
export { VoiceModePage } from "./voice_mode_page";
export { VoiceNotePage } from "./voice_note_page";

declare module "../shared/services" {
  interface Services {
    /** Makes the audio-monitoring handler of a signed-in session. */
    audioMonitoring: (base: string, headers: Readonly<Record<string, string>>) => AudioMonitoring;
  }
}
