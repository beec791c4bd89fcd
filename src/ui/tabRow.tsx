/** A row of tabs, one marked (or none); a tap runs `onPick` with the tab's code, marked or not. */
export function TabRow<C extends string>({
  tabs,
  marked,
  onPick,
  extraClass,
}: {
  tabs: readonly (readonly [C, string])[];
  marked: C | undefined;
  onPick: (code: C) => void;
  extraClass?: string;
}) {
  return (
    <div class={extraClass ? `period-row ${extraClass}` : 'period-row'} role="tablist">
      {tabs.map(([code, text]) => (
        <button
          key={code}
          type="button"
          role="tab"
          aria-selected={marked === code}
          class={marked === code ? 'period on' : 'period'}
          onClick={() => onPick(code)}
        >
          {text}
        </button>
      ))}
    </div>
  );
}
