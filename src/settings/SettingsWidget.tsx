/*
 * Draws the settings form from one state object kept while the component stays mounted. Inputs
 * from the page enter that object during render, and the controls read their values back from it.
 * User actions go the other way, as calls on the state, whose changes redraw the form. The
 * location field's key contains the count of declined switches, so declining a change remounts
 * that field and it draws the state's current choice afresh.
 */
import { useState } from 'react';
import { BusyBar } from '../platform/ui/BusyBar.tsx';
import { restartApp } from '../platform/device/restart.ts';
import { ChoiceField } from '../platform/ui/ChoiceField.tsx';
import type { PageContext } from '../platform/screen/context.ts';
import { GradientButton } from '../platform/ui/GradientButton.tsx';
import { IonCard, IonCardContent, IonCheckbox, IonInput, IonToggle } from '../platform/ui/ionicForm.ts';
import { useScreenState } from '../platform/ui/useScreenState.ts';
import './settings.css';
import { syncProgressText } from '../utils.ts';
import { SettingsState, type SettingsWidgetProps } from './settingsState.ts';

interface SettingRowProps {
  /**
   * Takes the component itself, not a rendered element, so one row layout serves both the checkbox
   * and the switch.
   */
  readonly control: typeof IonCheckbox | typeof IonToggle;
  readonly label: string;
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
}

/** Material's list control: label left, checkbox or switch right, the whole row one target. */
function SettingRow({ control: Control, label, checked, onChange }: SettingRowProps) {
  // The prop is renamed to a capitalised name in the signature because JSX reads a lowercase tag
  // as a built-in element.
  return (
    <Control
      className="settings-row"
      labelPlacement="start"
      justify="space-between"
      checked={checked}
      onIonChange={(event) => onChange(event.detail.checked)}
    >
      {label}
    </Control>
  );
}

/** The settings form; the page hands it new inputs at each of its redraws. */
export function SettingsWidget(props: SettingsWidgetProps & { context: PageContext }) {
  // Only the inputs of the first render reach the constructor; later ones arrive through update
  // below. The restart function is added here, which lets a test pass its own.
  const [state] = useState(() => new SettingsState({ ...props.context, restartApp }, props));
  // New inputs from the page put the stored key back into the field.
  state.update(props);
  // Follows the form state's own changes, such as typing or progress, so they redraw this form
  // without a redraw of the page.
  useScreenState(state);
  return (
    <>
      {/* At the top of the page, right under its title bar. */}
      <BusyBar busy={state.syncing} />
      <IonCard className="settings-form">
        <IonCardContent>
          <IonInput
            label="API key"
            labelPlacement="floating"
            type="password"
            autocomplete="off"
            enterkeyhint="done"
            value={state.apiKeyController}
            onIonInput={(event) => state.editApiKey(event.detail.value ?? '')}
            onKeyDown={(event) => {
              // Only Enter submits. Typing changes the field's text alone, so a half-typed key is
              // neither stored nor used for synchronising.
              if (event.key === 'Enter') void state.submitApiKey();
            }}
          />
          {state.syncProgress && (
            <p className="settings-sync" role="status" aria-label="Synchronisation">
              {syncProgressText(state.syncProgress)}
            </p>
          )}
          <SettingRow
            control={IonCheckbox}
            label="Is ZOLT"
            checked={state.isZolt}
            onChange={(checked) => void state.setIsZolt(checked)}
          />
          <p className="settings-server">{state.serverNote}</p>
          <GradientButton label="Clear DB" onClick={() => state.clearDb()} />
          <ChoiceField
            key={`location-${state.declinedSwitches}`}
            caption="Default location"
            choice={state.locationChoice}
            onChoose={(value) => void state.chooseLocation(value)}
          />
          <ChoiceField
            caption="Default category"
            choice={state.categoryChoice}
            onChoose={(value) => void state.chooseCategory(value)}
          />
          <ChoiceField
            caption="Default tax class"
            choice={state.taxChoice}
            onChoose={(value) => void state.chooseTax(value)}
          />
          <SettingRow
            control={IonToggle}
            label="Show cost field"
            checked={state.showCost}
            onChange={(checked) => void state.setShowCost(checked)}
          />
          <SettingRow
            control={IonToggle}
            label="Beep on scan"
            checked={state.beepOnScan}
            onChange={(checked) => void state.setBeepOnScan(checked)}
          />
        </IonCardContent>
      </IonCard>
    </>
  );
}
