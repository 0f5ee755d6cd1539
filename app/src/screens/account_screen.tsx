// The account tab: what the provider says about the list account, a connection test, reloading the list,
// playlist and category management, adult content with the family PIN and the preferred languages; in
// home-network mode also the pairing code and the paired devices.

import { useEffect, useState, type FocusEvent, type ReactNode } from 'react';
import { connectionLine, subscriptionRows, type ConnectionResult, type InfoRowModel, type Tone } from '../core/account_view';
import { catalogAgeRow } from '../core/catalog_age';
import { useAppState, usePairing, useVodState } from '../components/app_context';
import { Button, Spinner } from '../components/common';
import { AlertDialog, confirmDialog } from '../components/dialogs';
import { Icon, type IconName } from '../components/icons';
import { useNavigator, type NavigationController } from '../components/navigation';
import { ParentalPinTile, setAdultWithPin } from '../components/parental';
import { QrCode } from '../components/qr_code';
import { Switch } from '../components/switch';
import { FocusRing } from '../components/tv';
import { useMountedRef } from '../components/use_mounted';
import type { PairedDevice, PairingHost } from '../platform/types';
import { useObservable } from '../platform/use_observable';
import { CategoryManagerScreen, openPlaylists } from './lazy_screens';
import {
  PairedDevicesModel,
  deviceTitle,
  lastSeenText,
  pairedDevicesTexts as pt,
  pairingPageUrl,
} from './paired_devices_logic';

/**
 * ReloadRow shows the first text in the message bar; the second is the note under the playback
 * section.
 */
export const accountTexts = {
  refreshed: 'Liste yenilendi',
  playbackNote: 'Seçilen dil yayında yoksa yayının varsayılan dili kullanılır.',
} as const;

/**
 * Pairs of stored key and shown label. ChoiceRow displays the label but hands the key to
 * setAudioLang, so a label can be reworded freely while a changed key would no longer match a
 * value already stored.
 */
export const audioOptions: ReadonlyArray<readonly [string, string]> = [
  ['auto', 'Otomatik'],
  ['tr', 'Türkçe'],
  ['en', 'İngilizce'],
];
/**
 * The same kind of pairs for subtitles, with "off" as a key of its own: switching subtitles off is
 * a stored value like the languages, not the absence of one.
 */
export const subtitleOptions: ReadonlyArray<readonly [string, string]> = [
  ['off', 'Kapalı'],
  ['auto', 'Otomatik'],
  ['tr', 'Türkçe'],
  ['en', 'İngilizce'],
];

/**
 * Each class starts with a space because it is appended straight to another class name:
 * "info-row-value" and the tone "bad" give "info-row-value tone-bad". The Record type makes the
 * compiler ask for an entry when a Tone is added.
 */
const toneClass: Record<Tone, string> = {
  plain: '',
  good: ' tone-good',
  bad: ' tone-bad',
  warn: ' tone-warn',
  slow: ' tone-slow',
};

/** A caption above a rounded card of rows, with an optional note below. */
export function SettingsSection({ caption, note, children }: { caption: string; note?: string; children: ReactNode }) {
  return (
    <section className="settings-section" aria-label={caption}>
      <h2 className="settings-caption">{caption}</h2>
      <div className="settings-card">{children}</div>
      {note && <p className="settings-note">{note}</p>}
    </section>
  );
}

/**
 * One label and value pair, not focusable. The tone picks the colour class and "mono" adds a
 * second class; the label is repeated in data-info so the row can be found in the page.
 */
export function InfoRow({ row }: { row: InfoRowModel }) {
  return (
    <div className="info-row" data-info={row.label}>
      <span className="info-row-label">{row.label}</span>
      <span className={`info-row-value${toneClass[row.tone]}${row.mono ? ' info-row-mono' : ''}`}>{row.value}</span>
    </div>
  );
}

interface ActionRowProps {
  icon: ReactNode;
  title: string;
  /**
   * When undefined, the line is not rendered at all; ActionRow tests for undefined, not for
   * emptiness.
   */
  subtitle?: ReactNode;
  subtitleTone?: Tone;
  trailing?: ReactNode;
  busy?: boolean;
  onTap: () => void;
  /**
   * Value of the data-row attribute. The title stands in when it is left out, so rows whose title
   * may change should pass one.
   */
  data?: string;
}

/** A tappable row of a settings card; a busy row keeps the focus but ignores taps. */
function ActionRow({ icon, title, subtitle, subtitleTone = 'plain', trailing, busy = false, onTap, data }: ActionRowProps) {
  // The button gets aria-disabled and not the disabled attribute, since a disabled button cannot
  // hold the focus and a remote would lose its place. "busy || undefined" removes the attribute
  // from an idle row instead of writing "false".
  return (
    <FocusRing radius={12}>
      <button
        type="button"
        className="settings-row"
        data-row={data ?? title}
        aria-disabled={busy || undefined}
        aria-busy={busy || undefined}
        onClick={() => {
          // aria-disabled does not stop clicks by itself, so this check is what keeps a second run
          // from starting while the first is under way.
          if (!busy) onTap();
        }}
      >
        <span className="settings-row-lead">{icon}</span>
        <span className="settings-row-text">
          <span className="settings-row-title">{title}</span>
          {subtitle !== undefined && <span className={`settings-row-subtitle${toneClass[subtitleTone]}`}>{subtitle}</span>}
        </span>
        {trailing}
      </button>
    </FocusRing>
  );
}

const chevron = <Icon name="chevronRight" size={22} className="settings-row-icon" />;

/**
 * Opens a dialog with one button per option and answers the key of the one tapped, through
 * route.close; undefined means that nothing was chosen. The current option carries the check mark
 * and data-autofocus. If the current value matches no option, no button is marked.
 */
async function chooseOption(
  navigator: NavigationController,
  title: string,
  options: ReadonlyArray<readonly [string, string]>,
  current: string,
): Promise<string | undefined> {
  return navigator.showDialog<string>((route) => (
    <AlertDialog title={title} actions={null}>
      <div className="choice-list" role="listbox" aria-label={title}>
        {options.map(([key, label]) => (
          <button
            key={key}
            type="button"
            role="option"
            aria-selected={key === current}
            className={`choice-row${key === current ? ' choice-row-selected' : ''}`}
            data-autofocus={key === current || undefined}
            onClick={() => route.close(key)}
          >
            <span>{label}</span>
            {key === current && <Icon name="check" size={20} className="choice-check" />}
          </button>
        ))}
      </div>
    </AlertDialog>
  ));
}

/**
 * A settings row that shows the current choice and opens the list on a tap. It keeps no copy of
 * the value: onChoose passes the key to the owner, and the new label appears once the owner
 * renders the row with the new value.
 */
export function ChoiceRow({
  icon,
  title,
  value,
  options,
  onChoose,
}: {
  icon: IconName;
  title: string;
  value: string;
  options: ReadonlyArray<readonly [string, string]>;
  onChoose: (key: string) => void | Promise<void>;
}) {
  const navigator = useNavigator();
  // A stored value without an option is shown as it stands: with "de" in audioLang the row would
  // read "de", not a blank.
  const label = options.find(([key]) => key === value)?.[1] ?? value;
  const open = async () => {
    const chosen = await chooseOption(navigator, title, options, value);
    // Only undefined counts as no choice. Tapping the option that is already selected still calls
    // onChoose with the same key.
    if (chosen !== undefined) await onChoose(chosen);
  };
  return (
    <ActionRow
      icon={<Icon name={icon} size={24} className="settings-row-icon" />}
      title={title}
      data={title}
      onTap={() => void open()}
      trailing={
        <>
          <span className="settings-row-value">{label}</span>
          {chevron}
        </>
      }
    />
  );
}

/**
 * Runs the connection test on demand and keeps the latest outcome in the component, so the result
 * is gone when the row is unmounted.
 */
function ConnectionTestRow() {
  const state = useAppState();
  const mounted = useMountedRef();
  const [running, setRunning] = useState(false);
  const [last, setLast] = useState<{ result: ConnectionResult; checkedAt: Date } | undefined>(undefined);
  const run = async () => {
    setRunning(true);
    const result = await state.testConnection();
    // The screen may have been left while the test ran; the answer is then dropped, as there is no
    // row to show it.
    if (!mounted.current) return;
    // The time is taken after the answer arrived, so it marks the end of the test and not the tap.
    setLast({ result, checkedAt: new Date() });
    setRunning(false);
  };
  // Undefined until the first test has finished. A new run does not clear the last result, so the
  // earlier text and tone stay beneath the title while the spinner turns.
  const line = last && connectionLine(last.result, last.checkedAt);
  // The spinner takes precedence over any earlier result. Otherwise the icon is "wifi" before the
  // first test, then "checkCircle" or "error" according to result.ok, coloured by the same tone as
  // the text.
  const icon = running ? (
    <Spinner size={20} />
  ) : (
    <Icon
      name={last === undefined ? 'wifi' : last.result.ok ? 'checkCircle' : 'error'}
      size={24}
      className={line === undefined ? 'settings-row-icon' : `settings-row-icon${toneClass[line.tone]}`}
    />
  );
  return (
    <ActionRow
      data="connection-test"
      icon={icon}
      title="Bağlantıyı test et"
      subtitle={line?.text ?? 'Sağlayıcıya ulaşılıyor mu, ne kadar hızlı yanıt veriyor?'}
      subtitleTone={line?.tone ?? 'plain'}
      busy={running}
      onTap={() => void run()}
    />
  );
}

/**
 * Reloads the live catalog and the film and series library in one go, with its own busy flag for
 * the spinner and for ignoring further taps.
 */
function ReloadRow() {
  const state = useAppState();
  const vod = useVodState();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const [refreshing, setRefreshing] = useState(false);
  const reload = async () => {
    setRefreshing(true);
    // Both loads start at once and the row stays busy until the slower one has settled. With
    // allSettled a rejected load neither cuts the wait for the other short nor skips the lines
    // that clear the busy flag.
    await Promise.allSettled([state.loadCatalog({ force: true }), vod.load({ force: true })]);
    if (!mounted.current) return;
    setRefreshing(false);
    navigator.hideMessageBar();
    navigator.showMessageBar(accountTexts.refreshed, { durationMs: 2000 });
  };
  return (
    <ActionRow
      data="reload"
      icon={refreshing ? <Spinner size={20} /> : <Icon name="refresh" size={24} className="settings-row-icon" />}
      title="Listeyi yenile"
      subtitle="Kanalları, filmleri ve dizileri panelden yeniden çeker"
      busy={refreshing}
      onTap={() => void reload()}
    />
  );
}

/**
 * The position of the switch is read from state.showAdult and not kept here. A change goes through
 * setAdultWithPin, which receives the navigator along with the state, and the row follows when
 * AccountScreen, which observes the state, renders again.
 */
function AdultSwitchRow() {
  const state = useAppState();
  const navigator = useNavigator();
  return (
    <FocusRing radius={12}>
      <label className="settings-row settings-switch-row" data-row="adult">
        <span className="settings-row-lead">
          <Icon name="explicit" size={24} className="settings-row-icon" />
        </span>
        <span className="settings-row-text">
          <span className="settings-row-title">Yetişkin içerikleri göster</span>
          <span className="settings-row-subtitle">{state.hasPin ? "Açmak için aile PIN'i gerekir" : 'Kanallar, filmler ve diziler için'}</span>
        </span>
        <Switch
          label="Yetişkin içerikleri göster"
          checked={state.showAdult}
          onChange={(checked) => void setAdultWithPin(navigator, state, checked)}
        />
      </label>
    </FocusRing>
  );
}

function PairingCodeRow({ code, url }: { code: string; url: string }) {
  // Nothing else here takes the focus; the row does, so a remote can scroll the section into view.
  const showSection = (event: FocusEvent<HTMLElement>) => {
    // "nearest" scrolls no further than needed, and not at all when the section is already in
    // view. The whole section is the target, so its caption comes into view along with the code.
    event.currentTarget.closest('.settings-section')?.scrollIntoView({ block: 'nearest' });
  };
  return (
    <FocusRing radius={12}>
      <div className="pairing-code-row" tabIndex={0} role="group" aria-label={pt.codeLabel} onFocus={showSection}>
        <QrCode text={url} size={132} label={url} />
        <div className="pairing-code-text">
          <span className="info-row-label">{pt.codeLabel}</span>
          <span className="pairing-code" data-pairing-code={code}>
            {code}
          </span>
          <span className="settings-note pairing-code-hint">{pt.codeHint}</span>
        </div>
      </div>
    </FocusRing>
  );
}

/**
 * One paired device with its remove button. The model does the removal and the row reads its
 * progress back from removingId, so nothing about a running removal is stored here.
 */
function PairedDeviceRow({ device, model }: { device: PairedDevice; model: PairedDevicesModel }) {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  // True for the one row whose device is being removed, which shows the spinner. The button's
  // "inactive" tests removingId for any device instead, so during one removal the buttons of all
  // rows are inactive.
  const removing = model.removingId === device.id;
  const remove = async () => {
    const confirmed = await confirmDialog(navigator, {
      title: pt.removeTitle,
      content: deviceTitle(device),
      cancelLabel: pt.cancel,
      confirmLabel: pt.remove,
      destructive: true,
    });
    // Nothing has been sent to the host up to this point; cancelling leaves the pairing as it was.
    if (!confirmed) return;
    // The model answers a text to show when the removal failed and undefined when it worked. The
    // message is skipped if the row has gone in the meantime.
    const failure = await model.remove(device);
    if (failure !== undefined && mounted.current) navigator.showMessageBar(failure, { durationMs: 4000 });
  };
  return (
    <div className="paired-device-row" data-device-id={device.id} data-current={device.current || undefined}>
      <span className="settings-row-lead">
        <Icon name="phone" size={24} className="settings-row-icon" />
      </span>
      <span className="settings-row-text">
        <span className="settings-row-title">{deviceTitle(device)}</span>
        <span className="settings-row-subtitle">{lastSeenText(device)}</span>
      </span>
      <Button
        variant="outlined"
        className="paired-device-remove"
        inactive={model.removingId !== undefined}
        aria-busy={removing || undefined}
        onClick={() => void remove()}
      >
        {removing ? <Spinner size={18} inherit /> : pt.remove}
      </Button>
    </div>
  );
}

/** Shown only when the host is in home-network mode. */
function PairedDevicesSection({ host }: { host: PairingHost }) {
  // The model below is made in a useState initialiser, so one instance lives as long as the
  // section is mounted. Making it in the component body would lose the loaded devices on each
  // render; on the other hand, a different host passed later is not picked up.
  const state = useAppState();
  // Leaving its own pairing: a reload lets the host show the pairing page.
  const [model] = useState(() => new PairedDevicesModel({ host, onOwnPairingRemoved: () => window.location.reload() }));
  // The model starts after the first render is committed and stops on unmount. As the instance
  // does not change, renders in between do not restart it.
  useEffect(() => {
    model.start();
    return () => model.stop();
  }, [model]);
  // The component must subscribe before the early return below: hooks have to run in the same
  // order on every render. Returning null also leaves the section mounted with its model running,
  // so it can appear later when a notification finds "visible" true.
  useObservable(model);
  if (!model.visible) return null;
  // May be undefined while the section is visible, for example when only an error is known. The
  // code row and the "none" text are then left out, while the devices and the retry row depend on
  // the model's own fields.
  const status = model.status;
  return (
    <SettingsSection caption={pt.caption}>
      {status !== undefined && <PairingCodeRow code={status.code} url={pairingPageUrl(window.location.origin, state.config.apiBase, status.code, status.publicUrl)} />}
      {status !== undefined && status.devices.length === 0 && <p className="paired-devices-none">{pt.none}</p>}
      {model.devices.map((device) => (
        <PairedDeviceRow key={device.id} device={device} model={model} />
      ))}
      {model.error !== undefined && (
        <ActionRow
          data="pairing-retry"
          icon={<Icon name="error" size={24} className="settings-row-icon tone-bad" />}
          title={pt.retry}
          subtitle={model.error}
          subtitleTone="bad"
          onTap={() => void model.load()}
        />
      )}
    </SettingsSection>
  );
}

/**
 * Observes the app state once for the whole tab: every notification renders it again, the rows are
 * derived afresh from the state, and the child rows, which are not memoised, are rendered along
 * with it. Changes go the other way, through methods of the state such as setAudioLang, and come
 * back as a notification.
 */
export function AccountScreen() {
  const state = useObservable(useAppState());
  const navigator = useNavigator();
  const source = state.activePlaylist;
  // The current time is read on each render and no timer runs here, so texts that depend on it are
  // as old as the last render.
  const rows = subscriptionRows(source, state.account, new Date());
  const ageRow = catalogAgeRow(state, new Date());
  // With 3 hidden categories the subtitle gives that count; with 0 it falls back to a general
  // invitation to switch categories off.
  const hiddenLive = state.hiddenCategories.length;
  // Two conditions guard the pairing section: without a pairing host it is not mounted and no
  // model is created; with one, the model still decides through "visible" whether anything is
  // shown.
  const pairing = usePairing();
  return (
    <div className="account-screen" data-screen-tab="account">
      <div className="account-column">
        <h1 className="account-title">Hesap</h1>
        <SettingsSection caption="Liste aboneliği">
          {rows.map((row) => (
            <InfoRow key={row.label} row={row} />
          ))}
          {source !== undefined && <ConnectionTestRow />}
        </SettingsSection>
        <SettingsSection caption="Liste">
          <InfoRow row={{ label: 'Aktif liste', value: source?.name ?? '—', tone: 'plain' }} />
          {ageRow !== undefined && <InfoRow row={ageRow} />}
          <ReloadRow />
          <ActionRow
            icon={<Icon name="playlist" size={24} className="settings-row-icon" />}
            title="Playlistleri yönet"
            trailing={chevron}
            onTap={() => void openPlaylists(navigator)}
          />
        </SettingsSection>
        <SettingsSection caption="Tercihler">
          <ActionRow
            icon={<Icon name="category" size={24} className="settings-row-icon" />}
            title="Kategorileri yönet"
            subtitle={hiddenLive > 0 ? `${hiddenLive} kanal kategorisi gizli` : 'İstemediğin kategorileri kapat'}
            trailing={chevron}
            onTap={() => void CategoryManagerScreen.open(navigator)}
          />
          <AdultSwitchRow />
          <ParentalPinTile />
        </SettingsSection>
        <SettingsSection caption="Oynatma" note={accountTexts.playbackNote}>
          <ChoiceRow
            icon="audiotrack"
            title="Tercih edilen ses dili"
            value={state.audioLang}
            options={audioOptions}
            onChoose={(key) => state.setAudioLang(key)}
          />
          <ChoiceRow
            icon="subtitles"
            title="Altyazı"
            value={state.subtitleLang}
            options={subtitleOptions}
            onChoose={(key) => state.setSubtitleLang(key)}
          />
        </SettingsSection>
        {pairing !== undefined && <PairedDevicesSection host={pairing} />}
      </div>
    </div>
  );
}
