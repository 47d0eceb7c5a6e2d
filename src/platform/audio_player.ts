/** Plays one local file at a time. */
export interface AudioPlayer {
  /** Starts playing the file from the start; rejects when it cannot be played. */
  play(path: string): Promise<void>;
  stop(): Promise<void>;
  /**
   * Hears the end of each playback that ran to its end, or that the player could not go on
   * with partway (a file broken in the middle); a stop is no end. Answers the function that
   * stops listening.
   */
  onComplete(listener: () => void): () => void;
  /** Stops and lets go of the file; the player is not used again. */
  dispose(): Promise<void>;
}

export interface AudioPlayers {
  create(): AudioPlayer;
}
