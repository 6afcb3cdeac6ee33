/** The close mark of the drawer's title bar: a panel outline with its right column drawn off. */
export function RightPanelIcon() {
  return (
    <svg
      width={18}
      height={18}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.7}
      aria-hidden
      focusable={false}
    >
      <rect x={4} y={5} width={16} height={14} rx={2} />
      <line x1={16} y1={5} x2={16} y2={19} />
    </svg>
  );
}
