export interface Tab {
  id: string;
  title: string;
}

/** The row of section buttons; the current one is marked for assistive technology. */
export function Tabs({
  label,
  tabs,
  current,
  onSelect,
}: {
  label: string;
  tabs: readonly Tab[];
  current: string;
  onSelect(id: string): void;
}) {
  return (
    <nav aria-label={label}>
      {tabs.map((tab) => (
        <button
          key={tab.id}
          type="button"
          className="tab"
          aria-controls={`panel-${tab.id}`}
          aria-current={tab.id === current ? "page" : undefined}
          onClick={() => onSelect(tab.id)}
        >
          {tab.title}
        </button>
      ))}
    </nav>
  );
}
