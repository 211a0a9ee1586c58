/**
 * The analogue clock face: a 500 by 500 drawing that fills its box. Only the hands' turns
 * change from one second to the next.
 */
import type { HandAngles } from "./hand-angles.ts";

const CENTRE = 250;
/**
 * Radii are measured from the centre, so a mark starts at y = 250 - 215 = 35 and a major one ends
 * at y = 250 - 180 = 70.
 */
const MARK_OUTER = 215;
const MAJOR_MARK = { inner: 180, width: 7 };
const MINOR_MARK = { inner: 190, width: 4 };
const HANDS = {
  hour: { length: 130, width: 12 },
  minute: { length: 195, width: 7 },
  second: { length: 205, width: 4 },
} as const;
const MARK_ANGLES = Array.from({ length: 12 }, (_, index) => index * 30);

/**
 * SVG turns clockwise for positive degrees. Naming the centre matters, as a plain rotate would
 * turn about the drawing's top left corner.
 */
const turn = (degrees: number) => `rotate(${degrees} ${CENTRE} ${CENTRE})`;

/**
 * Each hand is drawn pointing at twelve and then turned, so angle 0 is straight up. The minute
 * hand's tip lies at y = 250 - 195 = 55 before the turn.
 */
function Hand({ angle, length, width }: { angle: number; length: number; width: number }) {
  return (
    <line
      class="hand"
      x1={CENTRE}
      y1={CENTRE}
      x2={CENTRE}
      y2={CENTRE - length}
      stroke-width={width}
      stroke-linecap="round"
      transform={turn(angle)}
    />
  );
}

export interface AnalogClockProps {
  angles: HandAngles;
  color?: string;
  showFace?: boolean;
}

/**
 * The colour is set once as the stroke of the whole drawing and inherited by face, marks and
 * hands. The centre disc has no stroke and takes it as its fill.
 */
export function AnalogClock({ angles, color = "#000000", showFace }: AnalogClockProps) {
  return (
    <svg
      class="analog-clock"
      viewBox="0 0 500 500"
      width="100%"
      height="100%"
      stroke={color}
      role="img"
      aria-label="clock"
    >
      {showFace ? (
        <circle class="face" cx={CENTRE} cy={CENTRE} r={225} fill="none" stroke-width={7} />
      ) : null}
      {MARK_ANGLES.map((angle) => {
        // 0, 90, 180 and 270 degrees get the longer, thicker mark.
        const mark = angle % 90 === 0 ? MAJOR_MARK : MINOR_MARK;
        return (
          <line
            key={angle}
            class="mark"
            x1={CENTRE}
            y1={CENTRE - MARK_OUTER}
            x2={CENTRE}
            y2={CENTRE - mark.inner}
            stroke-width={mark.width}
            transform={turn(angle)}
          />
        );
      })}
      <Hand angle={angles.hour} {...HANDS.hour} />
      <Hand angle={angles.minute} {...HANDS.minute} />
      <Hand angle={angles.second} {...HANDS.second} />
      <circle class="centre" cx={CENTRE} cy={CENTRE} r={12} fill={color} stroke="none" />
    </svg>
  );
}
