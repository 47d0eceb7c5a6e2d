import type { ViewManifest } from "../toolkit/view_manifest";

/** The voice screens' views, loaded when such a screen is first shown. */
export const voiceViews: ViewManifest = {
  VoiceNotePage: () => import("./voice_note_page_view"),
  VoiceModePage: () => import("./voice_mode_page_view"),
  AudioConsentPage: () => import("./audio_consent_page_view"),
  AudioRequestDialog: () => import("./audio_monitoring_view"),
  AudioRecordingDialog: () => import("./audio_monitoring_view"),
};
