/**
 * Flags that the LG and Samsung device classes set and the views read where present; the
 * base device leaves them unset, which means "not this kind of display".
 */
export interface TvDeviceFlags {
  /** The display decodes one video at a time. */
  videoLimited?: boolean;
  disableVideoTextureMode?: boolean;
  ytFixBuffering?: boolean;
  ytQuality?: string;
  useAvPlay?: boolean;
  /** Milliseconds before a new video becomes opaque. */
  videoDelay?: number;
  useFakeRotation?: boolean;
}
