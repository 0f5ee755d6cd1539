// Chooser of a category group: chips for a few groups, a row with a dialog for many.

import { AlertDialog } from './dialogs';
import { Icon } from './icons';
import { useNavigator } from './navigation';

export interface GroupFilterProps {
  /**
   * Category count of each group, keyed by its name. The map's insertion order is the order of the
   * chips and of the dialog rows.
   */
  counts: ReadonlyMap<string, number>;
  /**
   * `undefined` stands for no group filter, here and in `onChange`.
   */
  selected: string | undefined;
  onChange: (group: string | undefined) => void;
}

/**
 * The comparison is strict: five groups still get chips, the sixth switches to the row with the
 * dialog.
 */
export const groupDialogThreshold = 5;

export function GroupFilter({ counts, selected, onChange }: GroupFilterProps) {
  const navigator = useNavigator();
  const groups = [...counts.keys()];
  if (groups.length > groupDialogThreshold) {
    const open = async () => {
      // The row for all groups carries '' because `undefined` already means that the dialog was
      // closed without a choice.
      const options: Array<[string, string]> = [['', 'Tüm gruplar'], ...groups.map((g): [string, string] => [g, `${g}  ·  ${counts.get(g)}`])];
      const current = selected ?? '';
      const value = await navigator.showDialog<string>((route) => (
        <AlertDialog title="Grup seç" actions={null}>
          <div className="choice-list">
            {options.map(([optionValue, label]) => (
              <button
                key={optionValue}
                type="button"
                className={`choice-row${optionValue === current ? ' choice-row-selected' : ''}`}
                data-autofocus={optionValue === current || undefined}
                onClick={() => route.close(optionValue)}
              >
                <span>{label}</span>
                {optionValue === current && <Icon name="check" size={20} className="choice-check" />}
              </button>
            ))}
          </div>
        </AlertDialog>
      ));
      // Back or a tap outside resolves to `undefined` and must keep the selection. Without this
      // return it would reach `onChange` as `undefined` and clear the filter.
      if (value === undefined) return;
      onChange(value === '' ? undefined : value);
    };
    // With counts of 3 and 4 and nothing selected the row reads 7; a selected group that is no
    // longer in the map reads 0.
    return (
      <button type="button" className="group-filter-row" onClick={() => void open()}>
        <Icon name="globe" size={20} />
        <span className="group-filter-label">
          {selected === undefined ? 'Tüm gruplar' : selected}
          {`  ·  ${selected === undefined ? [...counts.values()].reduce((a, b) => a + b, 0) : (counts.get(selected) ?? 0)} kategori`}
        </span>
        <span className="group-filter-count">{groups.length} grup</span>
        <Icon name="expandMore" size={20} />
      </button>
    );
  }
  // Chips report straight from the click, and tapping the chip already chosen reports the same
  // value again.
  return (
    <div className="group-chips" role="radiogroup">
      <button type="button" role="radio" aria-checked={selected === undefined} className="chip" onClick={() => onChange(undefined)}>
        Tümü
      </button>
      {groups.map((group) => (
        <button key={group} type="button" role="radio" aria-checked={selected === group} className="chip" onClick={() => onChange(group)}>
          {group}  {counts.get(group)}
        </button>
      ))}
    </div>
  );
}
