import { IonSelect, IonSelectOption } from '@ionic/react';
import type { Choice } from './choice.ts';
import './ChoiceField.css';

/** A caption over a drop-down choice; nothing is shown selected when the current value has no item. */
export function ChoiceField({
  caption,
  choice,
  onChoose,
}: {
  caption: string;
  choice: Choice;
  onChoose: (value: string) => void;
}) {
  return (
    <>
      <p className="field-caption">{caption}</p>
      <IonSelect
        className="choice-field"
        aria-label={caption}
        interface="popover"
        // Said in words, so an empty choice does not read as a broken control.
        placeholder="None"
        value={choice.selected ?? null}
        onIonChange={(event) => onChoose(String(event.detail.value))}
      >
        {choice.items.map((item) => (
          <IonSelectOption key={item.value} value={item.value}>
            {item.label}
          </IonSelectOption>
        ))}
      </IonSelect>
    </>
  );
}
