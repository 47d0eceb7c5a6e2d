// Demo data of the voice part: who asks for recordings and why, when a demo does not say.

/** The manager named on a recording request by default. */
export const DEMO_REQUESTER = "Pradeep Wickramasinghe";

/** The reason given on a recording request by default. */
export const DEMO_REASON = "A customer complained about the noise at the counter this morning.";

/** The first id the stand-in gives a request or a voice note. */
export const FIRST_VOICE_ID = 700;
