// Where the assistant sends instructions, set from its panel: the assistant service (the
// build's, or another one's address), or an OpenAI-compatible model server that the app
// asks itself, with the model's name and its key. The key is never shown again once
// saved: the field only replaces or removes it.
import { Ionicons } from '../ui/icons';
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { API_BASE_URL } from '../app/settings';
import { sanitizeErrorMessage } from '../app/api';
import { secureStoreDescription } from '../platform/secureStore';
import { FormButtons, FormDialog, NameInput } from '../ui/FormDialog';
import type { ThemePalette } from '../ui/theme';
import { TOUCH_TARGET } from '../ui/touchTarget';
import { hasAssistantApiKey, type AssistantSettings } from './assistantSettings';

/**
 * Handed to `sanitizeErrorMessage` together with the caught error when a save fails.
 */
export const ASSISTANT_SETTINGS_SAVE_FALLBACK = 'The assistant settings could not be saved.';

/**
 * The dialog frame is always rendered, but the form inside exists only while `visible` is true.
 * Hiding it unmounts the form, which throws away unsaved edits, a typed key and a pending removal
 * with it.
 */
export function AssistantSettingsDialog({
  visible,
  settings,
  theme,
  onSave,
  onClose,
}: {
  visible: boolean;
  /**
   * A union told apart by `kind`: the service variant carries `serviceUrl`, the model variant
   * `baseUrl` and `model`. The key is not part of it, which is why `onSave` takes it as a separate
   * argument.
   */
  settings: AssistantSettings;
  theme: ThemePalette;
  /** Stores the settings; `apiKey` is a new key, "" to remove it, null to keep it. */
  onSave: (settings: AssistantSettings, apiKey: string | null) => Promise<unknown>;
  onClose: () => void;
}) {
  return (
    <FormDialog
      visible={visible}
      testID="assistant-settings"
      theme={theme}
      icon="settings-outline"
      iconColor={theme.accent}
      title="Assistant Settings"
      subtitle="Where your instructions go and which model answers them."
      onClose={onClose}
      tall
    >
      {/* Each opening starts from what is stored. */}
      {visible ? (
        <SettingsForm settings={settings} theme={theme} onSave={onSave} onClose={onClose} />
      ) : null}
    </FormDialog>
  );
}

/**
 * Holds a draft of the settings and stores nothing until Save is pressed. The props seed the
 * fields only when the form mounts, so a change of `settings` while it is open does not overwrite
 * what the user is typing. The fields of both kinds are kept side by side, so switching the radio
 * back and forth loses nothing, though only the chosen kind's fields are saved.
 */
function SettingsForm({
  settings,
  theme,
  onSave,
  onClose,
}: {
  settings: AssistantSettings;
  theme: ThemePalette;
  /**
   * A rejection keeps the form open and is shown as the problem text; the resolved value is
   * ignored.
   */
  onSave: (settings: AssistantSettings, apiKey: string | null) => Promise<unknown>;
  onClose: () => void;
}) {
  const [kind, setKind] = useState<AssistantSettings['kind']>(settings.kind);
  // Only the stored variant has fields to copy, so the other kind's start empty. With a model
  // stored, `serviceUrl` starts as "", and saving after a mere switch to the service sends that
  // empty address, which the hint under the field describes as the build's service.
  const [serviceUrl, setServiceUrl] = useState(
    settings.kind === 'service' ? settings.serviceUrl : '',
  );
  const [baseUrl, setBaseUrl] = useState(settings.kind === 'model' ? settings.baseUrl : '');
  const [model, setModel] = useState(settings.kind === 'model' ? settings.model : '');
  // Starts empty even when a key is stored, so an empty field means "no new key typed", not "no
  // key".
  const [apiKey, setApiKey] = useState('');
  const [keyShown, setKeyShown] = useState(false);
  // False until the stored-key check answers. Until then the placeholder reads as if there were no
  // key, and the remove button stays hidden.
  const [hasKey, setHasKey] = useState(false);
  // Only a mark: the stored key is untouched until Save, and Cancel drops the mark. It cannot
  // stand together with a typed key, because typing clears it and the button that sets it shows
  // only while the field is empty.
  const [removeKey, setRemoveKey] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  // Runs once per opening, since the form mounts anew each time. It asks only whether a key exists
  // and never brings the key itself into this component.
  useEffect(() => {
    let live = true;
    void hasAssistantApiKey().then((stored) => {
      if (live) setHasKey(stored);
    });
    return () => {
      // The check may answer after the form has been closed; the flag makes that late answer do
      // nothing.
      live = false;
    };
  }, []);

  // Builds the settings, waits for `onSave`, and closes only on success. On failure the fields
  // keep their contents, so the user can correct them and press Save again.
  const save = async () => {
    setSaving(true);
    // Clears the message of an earlier attempt, so it does not stay on screen while the new one
    // runs.
    setProblem(null);
    try {
      // The addresses and the model name go out exactly as typed; nothing is trimmed or checked at
      // this point.
      const next: AssistantSettings =
        kind === 'model' ? { kind, baseUrl, model } : { kind: 'service', serviceUrl };
      // A typed key wins over the removal mark. "abc" is passed as it stands, an empty field with
      // the mark set gives "", and an empty field without it gives null. A field of spaces only
      // counts as no key and gives null. The choice does not look at `kind`, so a key typed before
      // switching to the service is still handed over.
      await onSave(next, apiKey.trim() ? apiKey : removeKey ? '' : null);
      onClose();
    } catch (error) {
      setProblem(sanitizeErrorMessage(error, ASSISTANT_SETTINGS_SAVE_FALLBACK));
    } finally {
      setSaving(false);
    }
  };

  // Called as a plain function rather than rendered as a component. A component defined inside the
  // render would be a new type each time and would be remounted on every keystroke.
  const label = (text: string) => (
    <Text style={[styles.label, { color: theme.textSecondary }]}>{text}</Text>
  );
  const hint = (text: string, testID?: string) => (
    <Text testID={testID} style={[styles.hint, { color: theme.textSecondary }]}>
      {text}
    </Text>
  );

  // The problem text and the buttons sit outside the scroll view, so they do not scroll away with
  // the fields. `keyboardShouldPersistTaps="handled"` lets a tap on a choice or on the eye button
  // act at once while the keyboard is up, instead of only dismissing it.
  return (
    <>
      <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.choices} accessibilityRole="radiogroup">
          {(
            [
              ['service', 'Assistant service', 'server-outline'],
              ['model', 'OpenAI-compatible model', 'hardware-chip-outline'],
            ] as const
          ).map(([value, text, icon]) => {
            const chosen = kind === value;
            return (
              <Pressable
                key={value}
                testID={`assistant-settings-kind-${value}`}
                accessibilityRole="radio"
                accessibilityState={{ selected: chosen, checked: chosen }}
                onPress={() => setKind(value)}
                style={[
                  styles.choice,
                  {
                    borderColor: chosen ? theme.accent : theme.border,
                    backgroundColor: chosen ? theme.surfaceElevated : theme.background,
                  },
                ]}
              >
                <Ionicons
                  name={icon}
                  size={16}
                  color={chosen ? theme.accent : theme.textSecondary}
                />
                <Text style={[styles.choiceText, { color: theme.text }]}>{text}</Text>
              </Pressable>
            );
          })}
        </View>

        {kind === 'service' ? (
          <>
            {label('SERVICE ADDRESS')}
            <NameInput
              testID="assistant-settings-service"
              theme={theme}
              open={false}
              value={serviceUrl}
              onChangeText={setServiceUrl}
              placeholder={API_BASE_URL}
              keyboardType="url"
              style={styles.input}
            />
            {hint(`Leave it empty for the build's service (${API_BASE_URL}).`)}
          </>
        ) : (
          <>
            {label('BASE ADDRESS')}
            <NameInput
              testID="assistant-settings-base"
              theme={theme}
              open={false}
              value={baseUrl}
              onChangeText={setBaseUrl}
              placeholder="https://api.openai.com/v1"
              keyboardType="url"
              style={styles.input}
            />
            {hint('Where "/chat/completions" follows, usually ending in /v1.')}
            {label('MODEL')}
            <NameInput
              testID="assistant-settings-model"
              theme={theme}
              open={false}
              value={model}
              onChangeText={setModel}
              placeholder="e.g. gpt-4o-mini"
              style={styles.input}
            />
            {label('API KEY')}
            <View style={styles.keyRow}>
              <NameInput
                testID="assistant-settings-key"
                theme={theme}
                open={false}
                value={apiKey}
                onChangeText={(text) => {
                  setApiKey(text);
                  // Typing a replacement cancels a pending removal, and emptying the field again
                  // does not bring it back. Mark the removal, type "a", delete it, and Save passes
                  // null, so the stored key is kept.
                  if (text) setRemoveKey(false);
                }}
                placeholder={
                  hasKey && !removeKey
                    ? 'Saved. Type a new key to replace it'
                    : 'None (for servers without keys)'
                }
                secureTextEntry={!keyShown}
                style={[styles.input, styles.keyInput]}
              />
              <Pressable
                testID="assistant-settings-key-toggle"
                accessibilityRole="button"
                accessibilityLabel={keyShown ? 'Hide Key' : 'Show Key'}
                onPress={() => setKeyShown((shown) => !shown)}
                style={styles.eye}
              >
                <Ionicons
                  name={keyShown ? 'eye-off-outline' : 'eye-outline'}
                  size={20}
                  color={theme.textSecondary}
                />
              </Pressable>
            </View>
            {hint(secureStoreDescription.assistantKeyHint, 'assistant-settings-key-hint')}
            {hasKey && !removeKey && !apiKey ? (
              <Pressable
                testID="assistant-settings-remove-key"
                accessibilityRole="button"
                onPress={() => setRemoveKey(true)}
                style={styles.removeButton}
              >
                <Text style={[styles.remove, { color: theme.error }]}>Remove Saved Key</Text>
              </Pressable>
            ) : null}
          </>
        )}
      </ScrollView>
      {problem ? (
        <Text testID="assistant-settings-problem" style={[styles.problem, { color: theme.error }]}>
          {problem}
        </Text>
      ) : null}
      <FormButtons
        theme={theme}
        cancel={{ label: 'Cancel', testID: 'assistant-settings-cancel', onPress: onClose }}
        confirm={{
          label: 'Save',
          testID: 'assistant-settings-save',
          // The promise can be dropped because `save` catches a failure of `onSave` itself and
          // turns it into the problem text.
          onPress: () => void save(),
          disabled: saving,
          busy: saving,
        }}
      />
    </>
  );
}

/**
 * Some values depend on each other. The eye button lies over the right end of the key field, so
 * `keyInput` pads its right side by the button's width plus 4 to keep the text from running under
 * it. The button's `top: 6` matches the `marginTop: 6` of `input`; change one and the other must
 * follow, or the icon is no longer centred on the field.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 0 },
  choices: { flexDirection: 'row', gap: 8, marginTop: 14 },
  choice: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 10,
    minHeight: 44,
  },
  choiceText: { flex: 1, fontSize: 13, fontWeight: '600' },
  label: { marginTop: 14, fontSize: 11, fontWeight: '700', letterSpacing: 0.4 },
  input: { marginTop: 6 },
  keyRow: { flexDirection: 'row', alignItems: 'center' },
  keyInput: { flex: 1, paddingRight: TOUCH_TARGET + 4 },
  // The field's own height, so the button's touch area is a finger's.
  eye: {
    position: 'absolute',
    right: 0,
    top: 6,
    bottom: 0,
    width: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hint: { marginTop: 6, fontSize: 12, lineHeight: 16 },
  removeButton: { alignSelf: 'flex-start', minHeight: TOUCH_TARGET, justifyContent: 'center' },
  remove: { fontSize: 13, fontWeight: '600' },
  problem: { marginTop: 12, fontSize: 13, lineHeight: 18 },
});
