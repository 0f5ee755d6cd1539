// The playlist screens: the first-run screen (with the QR code on wide screens and televisions), the
// playlist list, the edit page and the add form.

import { useId, useRef, useState, type FormEvent, type KeyboardEvent, type RefObject } from 'react';
import { friendlyError } from '../core/errors';
import { SourceType, type PlaylistSource } from '../core/models';
import { AppOrientation, KBreakpoints } from '../core/orientation';
import { useAppState, useScreenWidth } from '../components/app_context';
import { CertificateHint } from '../components/certificate_hint';
import { BrandMark, Button, IconButton, Pill, Spinner } from '../components/common';
import { confirmDialog } from '../components/dialogs';
import { FitText } from '../components/fit_text';
import { useNavigator, useRoute, type NavigationController } from '../components/navigation';
import { Page, PageColumn } from '../components/page';
import { QrCode } from '../components/qr_code';
import { RemotePlaylistWatcher } from '../components/remote_playlist_watcher';
import { TvEditable } from '../components/tv';
import { useMountedRef } from '../components/use_mounted';
import { copyText } from '../platform/browser/system_services';
import { useObservable } from '../platform/use_observable';
import {
  devicePageUrl,
  initialFormValues,
  missingValue,
  playlistTexts as t,
  preparePlaylistFields,
  savedButNotLoadedText,
  selectFromTile,
  storedButNotLoadedText,
  tileSubtitle,
  typedPageAddress,
  upperLabel,
  validateForm,
  type FieldErrors,
  type PlaylistFormValues,
} from './playlists_logic';

export { devicePageUrl } from './playlists_logic';

/** Opens the playlist list (not the first-run form) as a pushed page. */
export function openPlaylists(navigator: NavigationController): Promise<unknown> {
  // The navigator receives a function that builds the page, and its promise is handed on to the
  // caller. With firstRun false the page has a title and a back button, and leaves out the intro
  // and the device card.
  return navigator.push(() => <PlaylistsScreen firstRun={false} />);
}

/**
 * Chooses between two layouts over the same state: the two-column first-run screen for televisions
 * and wide windows, and a single column for everything else. Both end in the same tiles, add form
 * and legal notice.
 */
export function PlaylistsScreen({ firstRun }: { firstRun: boolean }) {
  const state = useObservable(useAppState());
  const width = useScreenWidth();
  // Replaced here once, so the components below can take plain strings. Without a code, the QR
  // address therefore carries the encoded dash as its code.
  const deviceCode = state.deviceCode ?? missingValue;
  const deviceKey = state.deviceKey ?? missingValue;

  // A television gets the wide layout at any width, and the playlist list opened later never does.
  // The hooks stay above this early return because React needs the same hook calls on every
  // render.
  if (firstRun && (AppOrientation.isTv || KBreakpoints.isExpanded({ width }))) {
    return <_WideFirstRun deviceCode={deviceCode} deviceKey={deviceKey} />;
  }
  return (
    <Page title={firstRun ? <BrandMark size={26} /> : t.listTitle} backButton={!firstRun}>
      <PageColumn>
        {state.offline && (
          <div className="offline-badge">
            <Pill text={t.offline} background="var(--raised-surface)" color="var(--secondary-text)" />
          </div>
        )}
        {firstRun && (
          <>
            <RemotePlaylistWatcher state={state} />
            <h2 className="heading-large">{t.firstRunHeading}</h2>
            <p className="secondary-text">{t.firstRunIntro}</p>
            <DeviceCard deviceCode={deviceCode} deviceKey={deviceKey} />
          </>
        )}
        <PlaylistTiles playlists={state.playlists} />
        <_AddPlaylistForm />
        <p className="legal-notice">{t.notice}</p>
      </PageColumn>
    </Page>
  );
}

/**
 * An empty list renders nothing at all, so no empty container is left above the form.
 */
function PlaylistTiles({ playlists }: { playlists: readonly PlaylistSource[] }) {
  if (playlists.length === 0) return null;
  return (
    <div className="playlist-tiles">
      {playlists.map((playlist) => (
        <_PlaylistTile key={playlist.id} playlist={playlist} />
      ))}
    </div>
  );
}

/**
 * Puts the phone route and the typed form side by side. The left panel offers the device page as a
 * QR code and as text, with the code and key beside it; the right column holds the tiles and the
 * form for entering a playlist here.
 */
export function _WideFirstRun({ deviceCode, deviceKey }: { deviceCode: string; deviceKey: string }) {
  const state = useAppState();
  const pageUrl = devicePageUrl(state.config.apiBase, deviceCode);
  return (
    <div className="wide-first-run">
      <header className="wide-first-run-header">
        <BrandMark size={30} />
        <RemotePlaylistWatcher state={state} />
      </header>
      <div className="wide-first-run-columns">
        <section className="card phone-panel" aria-label={t.phoneHeading}>
          <div className="phone-panel-scroll">
            <h2 className="heading-large">{t.phoneHeading}</h2>
            <p className="secondary-text">{t.phoneIntro}</p>
            <div className="qr-row">
              <QrCode text={pageUrl} size={170} label={pageUrl} />
              <div className="device-values">
                <span className="device-values-label">{t.wideCodeLabel}</span>
                <FitText text={deviceCode} size={30} className="device-code-large" dataAttributes={{ 'data-device-code': deviceCode }} />
                <span className="device-values-label">{t.wideKeyLabel}</span>
                <FitText text={deviceKey} size={44} className="device-key-large" dataAttributes={{ 'data-device-key': deviceKey }} />
              </div>
            </div>
            <p className="secondary-text page-address" data-page-address>
              {typedPageAddress(pageUrl)}
            </p>
            <CertificateHint />
          </div>
        </section>
        <section className="wide-first-run-list">
          <div className="wide-first-run-list-column">
            <PlaylistTiles playlists={state.playlists} />
            <_AddPlaylistForm />
            <p className="legal-notice">{t.notice}</p>
          </div>
        </section>
      </div>
    </div>
  );
}

/**
 * Shows code and key as two buttons that copy their own value. The data attributes hold the full
 * value, independent of how FitText lays the text out.
 */
export function DeviceCard({ deviceCode, deviceKey }: { deviceCode: string; deviceKey: string }) {
  const navigator = useNavigator();
  // The label arrives in its normal spelling and is upper-cased just for the cell, so the message
  // reads "Cihaz ID kopyalandı"; the space comes from the copied text. When copyText answers
  // false, no message appears.
  const copy = async (value: string, label: string) => {
    if (await copyText(value)) navigator.showMessageBar(`${label}${t.copied}`, { durationMs: 4000 });
  };
  return (
    <div className="device-card">
      <button type="button" className="device-cell" onClick={() => void copy(deviceCode, t.codeLabel)}>
        <span className="device-cell-label">{upperLabel(t.codeLabel)}</span>
        <FitText text={deviceCode} size={22} className="device-cell-value" dataAttributes={{ 'data-device-code': deviceCode }} />
      </button>
      <button type="button" className="device-cell device-cell-key" onClick={() => void copy(deviceKey, t.keyLabel)}>
        <span className="device-cell-label">{upperLabel(t.keyLabel)}</span>
        <FitText text={deviceKey} size={22} className="device-cell-value device-key-small" dataAttributes={{ 'data-device-key': deviceKey }} />
      </button>
    </div>
  );
}

/**
 * One row with three actions: select, edit and delete. Selecting and deleting go through the app
 * state and may finish after the tile has left the screen, so their follow-up steps ask the
 * mounted ref first.
 */
export function _PlaylistTile({ playlist }: { playlist: PlaylistSource }) {
  const state = useAppState();
  const navigator = useNavigator();
  const route = useRoute();
  const mounted = useMountedRef();
  // Compared by id rather than by object, so a different object for the same playlist still counts
  // as active. With no active playlist the left side is undefined and the tile stays unmarked.
  const active = state.activePlaylist?.id === playlist.id;

  const select = () =>
    selectFromTile({
      select: () => state.selectPlaylist(playlist),
      mounted: () => mounted.current,
      closePage: () => {
        // The first-run screen has nothing to go back to, so there a successful selection leaves
        // the route alone.
        if (route.canClose) route.close();
      },
      showMessage: (text) => navigator.showMessageBar(text, { durationMs: 4000 }),
    });

  // Asks first, then deletes. Success needs no step here, because the parent draws the tiles from
  // state.playlists.
  const remove = async () => {
    const confirmed = await confirmDialog(navigator, {
      title: t.deleteTitle,
      content: playlist.name,
      cancelLabel: t.cancel,
      confirmLabel: t.delete,
      destructive: true,
    });
    if (!confirmed) return;
    try {
      await state.deletePlaylist(playlist);
    } catch (error) {
      // The deletion is awaited, so the tile may be gone by the time it fails; then the error is
      // not shown.
      if (mounted.current) navigator.showMessageBar(friendlyError(error, t.deleteFailed), { durationMs: 4000 });
    }
  };

  // React leaves out an attribute whose value is undefined, so data-active is either "true" or
  // absent, never "false".
  return (
    <div className={`playlist-tile${active ? ' playlist-tile-active' : ''}`} data-playlist-id={playlist.id} data-active={active || undefined}>
      <button type="button" className="playlist-tile-main" onClick={() => void select()}>
        <span className="playlist-tile-title">{playlist.name}</span>
        <span className="playlist-tile-subtitle">{tileSubtitle(playlist)}</span>
      </button>
      <IconButton icon="edit" tooltip={t.edit} onClick={() => void navigator.push(() => <EditPlaylistScreen playlist={playlist} />)} />
      <IconButton icon="delete" tooltip={t.delete} onClick={() => void remove()} />
    </div>
  );
}

/**
 * Passing a playlist is what turns the shared form into an edit form: it starts with that
 * playlist's values, saves with updatePlaylist and shows the save label.
 */
export function EditPlaylistScreen({ playlist }: { playlist: PlaylistSource }) {
  return (
    <Page title={t.editTitle}>
      <PageColumn>
        <_AddPlaylistForm playlist={playlist} />
      </PageColumn>
    </Page>
  );
}

interface FormFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * Undefined or empty means no error: no message, no error style and no aria attributes.
   */
  error?: string;
  /**
   * Created by the form, not by the field, so that one field's onNext can move the focus to
   * another.
   */
  inputRef: RefObject<HTMLInputElement | null>;
  /** The keyboard's action: next field, or submit for the last one. */
  action: 'next' | 'submit';
  /**
   * Called on Enter when action is 'next'; a field with action 'submit' does not use it.
   */
  onNext?: () => void;
  hint?: string;
  kind?: 'text' | 'url' | 'password';
  autoComplete?: string;
  /**
   * Turns off automatic capitals, correction and spell checking, for addresses and credentials
   * where a changed letter gives a different value.
   */
  plain?: boolean;
}

/**
 * A controlled input: the text lives in the form and each change goes up through onChange.
 * TvEditable supplies the ref, the read-only flag and the blur and key handlers, and all of them
 * have to be attached to the input for it to work.
 */
function FormField({ label, value, onChange, error, inputRef, action, onNext, hint, kind = 'text', autoComplete, plain }: FormFieldProps) {
  // Links the label to the input, and also the error text, whose id is this one plus "-error".
  const id = useId();
  return (
    <div className="field">
      <label htmlFor={id} className="field-label">
        {label}
      </label>
      <TvEditable<HTMLInputElement>
        focusNode={inputRef}
        builder={(field) => (
          <input
            id={id}
            ref={field.ref}
            readOnly={field.readOnly}
            onBlur={field.onBlur}
            onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
              // Runs first so that TvEditable can claim the key with preventDefault; the check
              // below then leaves a claimed Enter alone.
              field.onKeyDown(event);
              // With action 'submit' Enter is not stopped here, so the browser submits the form
              // and the request goes through onSubmit.
              if (event.defaultPrevented || event.key !== 'Enter' || action !== 'next') return;
              // Enter moves on rather than submitting the form.
              event.preventDefault();
              onNext?.();
            }}
            className={`field-input${error ? ' field-input-error' : ''}`}
            type={kind === 'password' ? 'password' : kind === 'url' ? 'url' : 'text'}
            inputMode={kind === 'url' ? 'url' : undefined}
            enterKeyHint={action === 'submit' ? 'go' : 'next'}
            autoCapitalize={plain ? 'none' : undefined}
            autoCorrect={plain ? 'off' : undefined}
            spellCheck={plain ? false : undefined}
            autoComplete={autoComplete}
            placeholder={hint}
            value={value}
            onChange={(event) => onChange(event.target.value)}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? `${id}-error` : undefined}
          />
        )}
      />
      {error && (
        <span id={`${id}-error`} className="field-error">
          {error}
        </span>
      )}
    </div>
  );
}

/**
 * Adds a playlist, or edits the one it is given. Typed values stay in local state until submit
 * validates them, turns them into the fields to send and awaits the app state. The outcome is a
 * closed route, a message in the form, or both a cleared form and a message when a new playlist
 * was stored but did not load.
 */
export function _AddPlaylistForm({ playlist }: { playlist?: PlaylistSource }) {
  const state = useAppState();
  const route = useRoute();
  const mounted = useMountedRef();
  // The initial values are read on the first render alone, so a later render with a changed
  // playlist does not overwrite what was typed.
  const [values, setValues] = useState<PlaylistFormValues>(() => initialFormValues(playlist));
  const [errors, setErrors] = useState<FieldErrors>({});
  const [busy, setBusy] = useState(false);
  // The ref changes at once, while busy changes with the next render. Two submits before that
  // render would both see busy as false; the ref stops the second.
  const busyRef = useRef(false);
  const [formError, setFormError] = useState<string>();
  const nameRef = useRef<HTMLInputElement>(null);
  const urlRef = useRef<HTMLInputElement>(null);
  const usernameRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const submitRef = useRef<HTMLButtonElement>(null);
  const xtream = values.type === SourceType.xtream;

  // Returns a change handler for one field. It works on the current values rather than those of
  // the render, so several updates in a row do not undo each other.
  const set = (field: keyof PlaylistFormValues) => (value: string) => setValues((current) => ({ ...current, [field]: value }));
  // Leaves the type as it is, so an M3U user can go on with another M3U address.
  const clearFields = () => setValues((current) => ({ ...current, name: '', url: '', username: '', password: '' }));

  const submit = async () => {
    if (busyRef.current) return;
    const found = validateForm(values);
    // Stored even when empty, which removes the messages of an earlier attempt. An M3U form with
    // url ' ' gives one entry, so submit stops before it is marked busy.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    busyRef.current = true;
    setBusy(true);
    setFormError(undefined);
    // Taken before the await, so typing during the request does not change what is sent.
    const fields = preparePlaylistFields(values, playlist);
    if (playlist === undefined) {
      try {
        await state.addPlaylist(fields);
        if (!mounted.current) return;
        // Read after the await because addPlaylist can succeed while the catalogue fails to load;
        // an earlier read would miss that result.
        const catalogError = state.catalogError;
        // Done even if loading failed, since the playlist is already stored. The empty address
        // then fails validation, so pressing the button again does not add it twice.
        clearFields();
        if (catalogError !== undefined) setFormError(storedButNotLoadedText(catalogError));
        else if (route.canClose) route.close();
      } catch (error) {
        // A rejected add never reaches clearFields, so the typed values remain for another try.
        if (mounted.current) setFormError(friendlyError(error, t.addFallback));
      }
    } else {
      try {
        await state.updatePlaylist(playlist, fields);
        if (!mounted.current) return;
        const catalogError = state.catalogError;
        // catalogError belongs to the state as a whole, so it counts only if the edited playlist
        // is the active one. Editing playlist 7 while 3 is active closes the page even with an
        // error set. If the form stays open, it keeps its values.
        if (state.activePlaylist?.id === playlist.id && catalogError !== undefined) setFormError(savedButNotLoadedText(catalogError));
        else route.close();
      } catch (error) {
        if (mounted.current) setFormError(friendlyError(error, t.saveFallback));
      }
    }
    // Reached after success and after failure alike, so the form can be submitted again. The ref
    // and the state are released together, otherwise the button and the guard would disagree.
    if (mounted.current) {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const onSubmit = (event: FormEvent) => {
    // Stops the browser from sending the form itself and reloading the page.
    event.preventDefault();
    void submit();
  };

  // The ref is read when the handler runs, not when it is made. A field that is not rendered has a
  // null ref, and the call then does nothing.
  const focus = (ref: RefObject<HTMLElement | null>) => () => ref.current?.focus();

  // With noValidate the browser does not reject "panel.example" in the url input for its missing
  // scheme; normalizeAddress adds that later. Switching the segment changes the type alone, so
  // credentials hidden by M3U return with Xtream. In M3U mode Enter in the address field moves to
  // the submit button, as no credential fields follow.
  return (
    <form className="card playlist-form" onSubmit={onSubmit} noValidate aria-label={playlist ? playlist.name : t.newPlaylist}>
      <h2 className="heading-medium">{playlist ? playlist.name : t.newPlaylist}</h2>
      <div className="segmented" role="radiogroup">
        {(
          [
            [SourceType.xtream, t.segmentXtream],
            [SourceType.m3u, t.segmentM3u],
          ] as const
        ).map(([type, label]) => (
          <button
            key={type}
            type="button"
            role="radio"
            aria-checked={values.type === type}
            className={`segment${values.type === type ? ' segment-selected' : ''}`}
            onClick={() => setValues((current) => ({ ...current, type }))}
          >
            {label}
          </button>
        ))}
      </div>
      <FormField label={t.nameLabel} value={values.name} onChange={set('name')} inputRef={nameRef} action="next" onNext={focus(urlRef)} autoComplete="off" />
      <FormField
        label={xtream ? t.serverLabel : t.m3uLabel}
        hint={xtream ? t.serverHint : t.m3uHint}
        value={values.url}
        onChange={set('url')}
        error={errors.url}
        inputRef={urlRef}
        action="next"
        onNext={focus(xtream ? usernameRef : submitRef)}
        kind="url"
        autoComplete="off"
        plain
      />
      {xtream && (
        <>
          <FormField
            label={t.usernameLabel}
            value={values.username}
            onChange={set('username')}
            error={errors.username}
            inputRef={usernameRef}
            action="next"
            onNext={focus(passwordRef)}
            autoComplete="off"
            plain
          />
          <FormField
            label={t.passwordLabel}
            value={values.password}
            onChange={set('password')}
            error={errors.password}
            inputRef={passwordRef}
            action="submit"
            kind="password"
            autoComplete="new-password"
            plain
          />
        </>
      )}
      {formError !== undefined && (
        <p className="form-error" role="alert">
          {formError}
        </p>
      )}
      <Button ref={submitRef} type="submit" variant="filled" inactive={busy} aria-busy={busy || undefined} className="form-submit">
        {busy ? <Spinner size={22} inherit /> : playlist ? t.saveButton : t.addButton}
      </Button>
    </form>
  );
}
