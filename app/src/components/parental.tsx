// The family PIN: the PIN dialog, the guarded adult-content switch, and the PIN row of the account screen.

import { useRef, useState, useSyncExternalStore } from 'react';
import { isCompletePin, pinFieldText } from '../core/pin_hash';
import type { AppState } from '../state/app_state';
import { useAppState } from './app_context';
import { Button } from './common';
import { AlertDialog } from './dialogs';
import { Icon } from './icons';
import { useMountedRef } from './use_mounted';
import { useNavigator, type NavigationController, type RouteHandle } from './navigation';
import { showToast } from './toast';
import { FocusRing, TvEditable } from './tv';

/**
 * Answers through `route.close`: the typed text on confirm, nothing on cancel. The caller gets
 * that value from the promise of `showDialog`.
 */
function PinDialog({ title, message, route }: { title: string; message?: string; route: RouteHandle }) {
  const [text, setText] = useState('');
  // Checked by both ways of confirming, the button and the form's submit, so that Enter on a
  // partly typed PIN does not close the dialog.
  const complete = isCompletePin(text);
  const field = useRef<HTMLInputElement | null>(null);
  return (
    <AlertDialog
      title={title}
      actions={
        <>
          <Button variant="text" onClick={() => route.close()}>
            Vazgeç
          </Button>
          <Button variant="text" inactive={!complete} disabled={!complete} onClick={() => complete && route.close(text)}>
            Tamam
          </Button>
        </>
      }
    >
      {message && <p className="pin-message">{message}</p>}
      <form
        onSubmit={(event) => {
          // Enter in the field submits the form, and the browser's own submit would load the page
          // anew.
          event.preventDefault();
          if (complete) route.close(text);
        }}
      >
        <TvEditable<HTMLInputElement>
          focusNode={field}
          builder={(props) => (
            <input
              {...props}
              className="field-input pin-field"
              type="password"
              inputMode="numeric"
              autoComplete="off"
              maxLength={4}
              placeholder="••••"
              aria-label="PIN"
              data-autofocus
              autoFocus
              value={text}
              onChange={(event) => setText(pinFieldText(event.target.value))}
            />
          )}
        />
      </form>
    </AlertDialog>
  );
}

/** Shows the PIN dialog; answers the four digits, or nothing when it was cancelled. */
export async function askPin(navigator: NavigationController, title: string, message?: string): Promise<string | undefined> {
  const answer = await navigator.showDialog<string>((route) => <PinDialog title={title} message={message} route={route} />);
  // `showDialog<string>` checks nothing at run time, since `close` takes any value. Whatever is
  // not a string, such as the `undefined` left by Back, counts as cancelled.
  return typeof answer === 'string' ? answer : undefined;
}

/** Turning adult content on asks for the PIN when one is set; turning it off never asks. */
export async function setAdultWithPin(navigator: NavigationController, state: AppState, value: boolean): Promise<void> {
  // Without a PIN there is nothing to ask for, so the value is written at once.
  if (!value || !state.hasPin) {
    state.setShowAdult(value);
    return;
  }
  const pin = await askPin(navigator, "Aile PIN'i", 'Yetişkin içerikleri göstermek için PIN\'i gir.');
  // Cancelling leaves the setting as it was and shows no message; only a PIN that was entered and
  // did not match gets the toast.
  if (pin === undefined) return;
  if (await state.checkPin(pin)) state.setShowAdult(true);
  else showToast(navigator, 'PIN yanlış');
}

/**
 * Resolves to `undefined` when the dialog is dismissed, which `manageFlow` takes as leaving the
 * PIN alone.
 */
function choosePinAction(navigator: NavigationController): Promise<'change' | 'remove' | undefined> {
  return navigator.showDialog<'change' | 'remove'>((route) => (
    <AlertDialog title="Aile PIN'i" actions={null}>
      <div className="choice-list">
        <button type="button" className="choice-row" data-autofocus onClick={() => route.close('change')}>
          PIN'i değiştir
        </button>
        <button type="button" className="choice-row choice-row-destructive" onClick={() => route.close('remove')}>
          PIN'i kaldır
        </button>
      </div>
    </AlertDialog>
  ));
}

export function ParentalPinTile() {
  const state = useAppState();
  const navigator = useNavigator();
  // The flows below wait on several dialogs and on `state`, and the tile may be gone by the time
  // one answers. They look at this after their waits, before opening the next dialog or showing a
  // toast.
  const mounted = useMountedRef();
  // The snapshot is a boolean, so a notification from `state` that leaves `hasPin` unchanged does
  // not render the tile again.
  const hasPin = useSyncExternalStore(
    (onChange) => state.addListener(onChange),
    () => state.hasPin,
  );

  // Serves both the first PIN and a change of PIN. Nothing is stored until both entries agree, so
  // giving up at either dialog keeps whatever was set before.
  const createFlow = async () => {
    const first = await askPin(navigator, 'Yeni PIN', '4 haneli bir PIN belirle.');
    if (first === undefined || !mounted.current) return;
    const second = await askPin(navigator, "PIN'i tekrar gir");
    if (second === undefined || !mounted.current) return;
    // A mismatch ends the flow instead of asking again; the next attempt starts from the first
    // entry.
    if (first !== second) {
      showToast(navigator, "PIN'ler eşleşmedi, tekrar dene");
      return;
    }
    await state.setPin(first);
    if (!mounted.current) return;
    // A new PIN always starts locked.
    if (state.showAdult) state.setShowAdult(false);
    showToast(navigator, "Aile PIN'i oluşturuldu");
  };

  const manageFlow = async () => {
    const pin = await askPin(navigator, 'Mevcut PIN', "Devam etmek için şu anki PIN'i gir.");
    if (pin === undefined || !mounted.current) return;
    // The current PIN is checked before the choice is offered, so neither changing nor removing
    // can be reached without it.
    const ok = await state.checkPin(pin);
    if (!mounted.current) return;
    if (!ok) {
      showToast(navigator, 'PIN yanlış');
      return;
    }
    const choice = await choosePinAction(navigator);
    if (!mounted.current || choice === undefined) return;
    if (choice === 'change') {
      // The old PIN is not removed first: it stays in force until `createFlow` stores the new one.
      await createFlow();
    } else {
      // `undefined` clears the PIN. The adult-content setting is not touched here, unlike after
      // creating a PIN.
      await state.setPin(undefined);
      if (mounted.current) showToast(navigator, "Aile PIN'i kaldırıldı");
    }
  };

  // The tap starts the flow that matches the `hasPin` of the last render, the same value that
  // picks the icon and texts.
  return (
    <FocusRing radius={12}>
      <button type="button" className="settings-row" data-parental-pin={hasPin ? 'set' : 'none'} onClick={() => void (hasPin ? manageFlow() : createFlow())}>
        <Icon name={hasPin ? 'lock' : 'lockOpen'} size={24} className={hasPin ? 'settings-row-icon-accent' : 'settings-row-icon'} />
        <span className="settings-row-text">
          <span className="settings-row-title">{hasPin ? "Aile PIN'i açık" : "Aile PIN'i oluştur"}</span>
          <span className="settings-row-subtitle">
            {hasPin ? 'Yetişkin içerikleri açmak için PIN gerekir' : 'Yetişkin içerik ayarını PIN ile kilitle'}
          </span>
        </span>
        <Icon name="chevronRight" size={22} className="settings-row-icon" />
      </button>
    </FocusRing>
  );
}
