import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { Text } from 'react-native-paper';
import { parseClock, type Script } from '../models';
import { TARGET_TEXTS } from '../texts/pt_br';
import { useApp } from './app_root';
import { palette, textAt } from './colors';
import { fmtTime } from './format';
import { useAppValue } from './use_app';

/**
 * A script's target length, typed as minutes:seconds and taken when the field is left or
 * submitted; an empty field takes the target away, a wrong text stays in it with how to
 * write it. `scriptToAim` answers the script the length goes to at that moment (null:
 * none, and nothing is taken).
 */
export function TargetField({
  shownId,
  scriptToAim,
  compact = false,
}: {
  /**
   * The id of the script whose target is shown, asked at every notification (a new script
   * gets one when it is first stored); null for none yet.
   */
  shownId: () => string | null;
  scriptToAim: () => Script | null;
  /** Label and field side by side in a line of other things, as under the editor. */
  compact?: boolean;
}) {
  const app = useApp();
  const [scriptId, target] = useAppValue((state) => {
    const id = shownId();
    return [id, id === null ? null : (state.scriptById(id)?.target ?? null)];
  });
  const shown = target === null ? '' : fmtTime(target);
  // What is typed belongs to the script and the target it was typed over.
  const typedOver = `${scriptId}:${shown}`;
  const [draft, setDraft] = useState<{ for: string; text: string } | null>(null);
  const text = draft !== null && draft.for === typedOver ? draft.text : shown;
  const parsed = parseClock(text);
  const apply = () => {
    if (parsed === 'invalid') return;
    const script = scriptToAim();
    if (script === null) return;
    app.setTarget(script, parsed);
    setDraft(null);
  };
  const look = compact ? compactStyles : styles;
  return (
    <View style={look.row}>
      <Text style={look.label}>{TARGET_TEXTS.label}</Text>
      <TextInput
        accessibilityLabel={TARGET_TEXTS.label}
        value={text}
        onChangeText={(next) => setDraft({ for: typedOver, text: next })}
        onBlur={apply}
        onSubmitEditing={apply}
        placeholder={compact ? TARGET_TEXTS.shortPlaceholder : TARGET_TEXTS.placeholder}
        placeholderTextColor={textAt(0.45)}
        style={look.input}
      />
      {parsed === 'invalid' && <Text style={look.notice}>{TARGET_TEXTS.invalid}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    minHeight: 48,
    columnGap: 8,
  },
  label: { width: 130, color: palette.text, fontSize: 14 },
  input: {
    flex: 1,
    minWidth: 120,
    color: palette.text,
    fontSize: 16,
    paddingVertical: 6,
    borderBottomWidth: 1,
    borderBottomColor: textAt(0.3),
  },
  notice: { color: textAt(0.75), fontSize: 13, paddingBottom: 8 },
});

const compactStyles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8 },
  label: { color: textAt(0.6), fontSize: 13 },
  input: {
    width: 84,
    color: palette.text,
    fontSize: 15,
    paddingVertical: 4,
    borderBottomWidth: 1,
    borderBottomColor: textAt(0.3),
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  notice: { color: textAt(0.75), fontSize: 13 },
});
