import type { ViewManifest } from "../toolkit/view_manifest";

/** The phone and voice screens' views, loaded when such a screen is first shown. */
export const phoneViews: ViewManifest = {
  VoiceNotePage: () => import("./voice_note_page_view"),
  VoiceModePage: () => import("./voice_mode_page_view"),
  AudioConsentPage: () => import("./audio_consent_page_view"),
  AudioRequestDialog: () => import("./audio_monitoring_view"),
  AudioRecordingDialog: () => import("./audio_monitoring_view"),
  PhonePage: () => import("./phone_page_view"),
  CallScreen: () => import("./call_screen_view"),
  CallNotesPage: () => import("./call_notes_view"),
};
