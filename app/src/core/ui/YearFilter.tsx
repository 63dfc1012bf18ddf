import { IonIcon, IonSelect, IonSelectOption } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { ALL_YEARS } from './years';

export { ALL_YEARS };

export interface YearFilterProps {
  /** The years to offer after "all years", in the order the screen's rule gives. */
  years: readonly string[];
  value: string;
  onChange: (year: string) => void;
  /** How "all years" reads on this screen. */
  allLabel?: string;
}

/** A dated list's year filter: "all years" first, then the screen's years. */
export function YearFilter({ years, value, onChange, allLabel = ALL_YEARS }: YearFilterProps) {
  return (
    <IonSelect
      className="year-filter"
      fill="outline"
      interface="popover"
      aria-label="Année"
      value={value}
      onIonChange={(event) => onChange(String(event.detail.value))}
    >
      <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
      {[ALL_YEARS, ...years.filter((year) => year !== ALL_YEARS)].map((year) => (
        <IonSelectOption key={year} value={year}>
          {year === ALL_YEARS ? allLabel : year}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
