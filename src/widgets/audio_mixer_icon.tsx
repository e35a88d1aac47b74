/** Three mixing-desk faders at different heights, drawn in `color`. */
export function AudioMixerIcon({ height = 35, color = "#212121" }: { height?: number; color?: string }) {
  // `x` and `knob` are the knob's centre in viewBox units, with y growing downward: knob 10 sits
  // highest, and its rectangle runs from 7.5 to 12.5.
  const faders = [
    { x: 8, knob: 22 },
    { x: 20, knob: 10 },
    { x: 32, knob: 17 },
  ];
  // The width follows the viewBox ratio of 40 to 35, so a height of 70 gives a width of 80.
  return (
    <svg width={(height * 40) / 35} height={height} viewBox="0 0 40 35" aria-hidden="true">
      <rect x="1" y="1" width="38" height="33" rx="5" fill="none" stroke={color} strokeWidth="2" />
      {faders.map(({ x, knob }) => (
        <g key={x}>
          <line x1={x} y1="6" x2={x} y2="29" stroke={color} strokeWidth="2" strokeLinecap="round" />
          <rect x={x - 4} y={knob - 2.5} width="8" height="5" rx="1.5" fill={color} />
        </g>
      ))}
    </svg>
  );
}
