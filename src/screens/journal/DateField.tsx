import { IonButton } from '@ionic/react';
import { formatDate } from '../../storage/clock.ts';
import { pickDate, useOneAtATime } from '../../ui/index.ts';

const day = (date: Date) => formatDate(date, 'dd.MM.yyyy');

/** A label above a button that shows the day and opens the date picker; closing it without a choice changes nothing. */
export function DateField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: Date;
  onChange: (date: Date) => void;
}) {
  // One picker at a time: a quick second tap must not stack a second picker on the first.
  const oneAtATime = useOneAtATime();
  const choose = oneAtATime(async () => {
    const chosen = await pickDate(value);
    if (chosen && day(chosen) !== day(value)) onChange(chosen);
  });
  return (
    <div className="journal-field">
      <div className="journal-label">{label}</div>
      <IonButton
        fill="outline"
        className="journal-date"
        aria-label={`${label} ${day(value)}`}
        onClick={choose}
      >
        {day(value)}
      </IonButton>
    </div>
  );
}
