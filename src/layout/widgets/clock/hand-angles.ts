/** Where the hands of the analogue clock stand, in degrees clockwise from twelve o'clock. */

export interface ClockTime {
  hours: number;
  minutes: number;
  seconds: number;
}

export interface HandAngles {
  hour: number;
  minute: number;
  second: number;
}

/** The minute hand jumps once a minute; the hour hand moves on with the minutes. */
export function handAngles({ hours, minutes, seconds }: ClockTime): HandAngles {
  return {
    hour: 30 * (hours % 12) + minutes / 2,
    minute: 6 * minutes,
    second: 6 * seconds,
  };
}
