import { useState } from 'react';
import { BusyBar } from '../platform/ui/BusyBar.tsx';
import { restartApp } from '../platform/device/restart.ts';
import { ChoiceField } from '../platform/ui/ChoiceField.tsx';
import type { PageContext } from '../platform/screen/context.ts';
import { GradientButton } from '../platform/ui/GradientButton.tsx';
import { IonButton } from '../platform/ui/ionic.ts';
import { IonCard, IonCardContent, IonInput, IonToggle } from '../platform/ui/ionicForm.ts';
import { useScreenSelector } from '../platform/ui/useScreenSelector.ts';
import { sameChoice, type Choice } from '../platform/screen/choice.ts';
import './settings.css';
import { SettingsState, type SettingsWidgetProps } from './settingsState.ts';

interface SwitchRowProps {
  readonly label: string;
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
}

/** Material's list control: label left, switch right, the whole row one target. */
function SwitchRow({ label, checked, onChange }: SwitchRowProps) {
  return (
    <IonToggle
      className="settings-row"
      labelPlacement="start"
      justify="space-between"
      checked={checked}
      onIonChange={(event) => onChange(event.detail.checked)}
    >
      {label}
    </IonToggle>
  );
}

type Form = { readonly state: SettingsState };

/**
 * Where the loading of the shop stands: how far it has come, what the last load left stored, or why
 * it failed with the way to try again.
 */
function ShopSyncLine({ state }: Form) {
  const shop = state.props.shopSync;
  const text = useScreenSelector(shop, (sync) => sync.line);
  const canTryAgain = useScreenSelector(shop, (sync) => sync.canTryAgain);
  if (text === undefined) return null;
  return (
    <div className="settings-note settings-sync">
      <p role="status" aria-label="Synchronisation">
        {text}
      </p>
      {canTryAgain && (
        <IonButton fill="outline" onClick={() => void state.tryAgain()}>
          Try again
        </IonButton>
      )}
    </div>
  );
}

function ShopSyncBar({ state }: Form) {
  return <BusyBar busy={useScreenSelector(state.props.shopSync, (sync) => sync.loading)} />;
}

function ApiKeyField({ state }: Form) {
  const key = useScreenSelector(state, (form) => form.apiKeyController);
  return (
    <IonInput
      className="settings-row"
      label="API key"
      labelPlacement="start"
      type="password"
      autocomplete="off"
      enterkeyhint="done"
      value={key}
      onIonInput={(event) => state.editApiKey(event.detail.value ?? '')}
      onKeyDown={(event) => {
        if (event.key === 'Enter') void state.submitApiKey();
      }}
    />
  );
}

/** "Is ZOLT", and under it, not in it, what it switches and the server in use. */
function ServerSwitch({ state }: Form) {
  const on = useScreenSelector(state, (form) => form.isZolt);
  const note = useScreenSelector(state, (form) => form.serverNote);
  return (
    <>
      <SwitchRow label="Is ZOLT" checked={on} onChange={(checked) => void state.setIsZolt(checked)} />
      <div className="settings-note">
        <p>On: the app works with the alternate server instead of the default one.</p>
        <p>{note}</p>
      </div>
    </>
  );
}

function LocationField({ state }: Form) {
  const choice = useScreenSelector(state, (form) => form.locationChoice, sameChoice);
  // Drawn anew from what is stored when the user declined a change.
  const declined = useScreenSelector(state, (form) => form.declinedSwitches);
  return (
    <ChoiceField
      key={`location-${declined}`}
      look="row"
      caption="Default location"
      choice={choice}
      onChoose={(value) => void state.chooseLocation(value)}
    />
  );
}

interface DefaultRow {
  readonly caption: string;
  readonly choice: (form: SettingsState) => Choice;
  readonly choose: (form: SettingsState, value: string) => Promise<void>;
}

/** The defaults besides the location, which may ask first. */
const defaults: readonly DefaultRow[] = [
  {
    caption: 'Default category',
    choice: (form) => form.categoryChoice,
    choose: (form, v) => form.chooseCategory(v),
  },
  { caption: 'Default tax class', choice: (form) => form.taxChoice, choose: (form, v) => form.chooseTax(v) },
];

function DefaultField({ state, row }: Form & { row: DefaultRow }) {
  // Read afresh at each redraw too: the page hands in new lists without a change of the form.
  const choice = useScreenSelector(state, (form) => row.choice(form), sameChoice);
  return (
    <ChoiceField
      look="row"
      caption={row.caption}
      choice={choice}
      onChoose={(value) => void row.choose(state, value)}
    />
  );
}

interface SwitchSetting {
  readonly label: string;
  readonly isOn: (form: SettingsState) => boolean;
  readonly set: (form: SettingsState, on: boolean) => Promise<void>;
}

/** The switches stored in the settings, under the defaults. */
const storedSwitches: readonly SwitchSetting[] = [
  { label: 'Show cost field', isOn: (form) => form.showCost, set: (form, on) => form.setShowCost(on) },
  { label: 'Beep on scan', isOn: (form) => form.beepOnScan, set: (form, on) => form.setBeepOnScan(on) },
];

function StoredSwitch({ state, setting }: Form & { setting: SwitchSetting }) {
  const checked = useScreenSelector(state, (form) => setting.isOn(form));
  return <SwitchRow label={setting.label} checked={checked} onChange={(on) => void setting.set(state, on)} />;
}

/**
 * The settings form; the page hands it new inputs each time it has read the stored data again, and
 * each row redraws for what it shows: a key typed, a switch tapped or the shop's loading redraws
 * that row alone.
 */
export function SettingsWidget(props: SettingsWidgetProps & { context: PageContext }) {
  const [state] = useState(() => new SettingsState({ ...props.context, restartApp }, props));
  // New inputs from the page put the stored key back into the field.
  state.update(props);
  return (
    <>
      {/* At the top of the page, right under its title bar. */}
      <ShopSyncBar state={state} />
      <IonCard className="settings-form">
        <IonCardContent>
          <ApiKeyField state={state} />
          <ShopSyncLine state={state} />
          <ServerSwitch state={state} />
          <div className="settings-row settings-action">
            <GradientButton kind="destructive" label="Clear DB" onClick={() => state.clearDb()} />
          </div>
          <LocationField state={state} />
          {defaults.map((row) => (
            <DefaultField key={row.caption} state={state} row={row} />
          ))}
          {storedSwitches.map((setting) => (
            <StoredSwitch key={setting.label} state={state} setting={setting} />
          ))}
        </IonCardContent>
      </IonCard>
    </>
  );
}
