import { observer } from "mobx-react-lite";
import { useCallback, useEffect, useId, useRef, useState } from "react";
import type { TextInput as NativeTextInput } from "react-native";
import { Platform, Pressable, ScrollView, StyleSheet, View } from "react-native";
import { Text, TextInput, useTheme } from "react-native-paper";
import { filter } from "../../util/lookup";
import { LoadingIndicator } from "../LoadingIndicator";
import { touchTarget } from "../touchTarget";
import {
  Announcer,
  comboboxInputProps,
  listRole,
  optionRole,
  showOption,
  useComboboxKeys,
} from "./comboboxKeys";

/** The tallest an option list gets: five options, then it scrolls. */
export const optionsHeight = 5 * touchTarget.minHeight;

type Entry = { name: string };

const sameName = (name: string, text: string) =>
  name.trim().toLowerCase() === text.trim().toLowerCase();

export interface LookupPickerProps<E extends Entry> {
  label: string;
  placeholder: string;
  /** The store's name field: the chosen name or whatever was typed. */
  text: string | null;
  /** The store's shown list. */
  shown: readonly E[];
  /** Everything that can be offered; empty while nothing is at hand. */
  full: readonly E[];
  setText: (text: string) => void;
  setShown: (entries: E[]) => void;
  /** Takes the entry; `false` when it is refused, so nothing is said to be chosen. */
  pick: (entry: E) => boolean | void;
  /**
   * Drops the chosen entry. Given, the field holds a choice: typing drops it, and a typed name
   * that is exactly one entry's picks that entry.
   */
  unpick?: () => void;
  /** Hears each text typed in, for a picker whose entries come from a search of it. */
  search?: (text: string) => void;
  /** Asks for more entries as the list is scrolled to its end. */
  more?: () => void;
  /** Shows the spinner at the input's end. */
  loading?: boolean;
  alreadySubmitted?: boolean;
}

const keepFocus = (event: Event) => event.preventDefault();

/**
 * On the web, a press on the list leaves the focus in the input: the browser moves it on the
 * press's mousedown (a finger's comes after it lifts), and the blur would close the list
 * before the press lands, however short.
 */
function holdFocusOnPress(node: View | null) {
  const element: unknown = node;
  if (Platform.OS === "web" && element instanceof HTMLElement) {
    element.addEventListener("mousedown", keepFocus);
  }
}

/**
 * On the web, an open list is scrolled into the form's sight, so no part of it lies under the
 * buttons fixed below the form (a phone's keyboard-aware form does this for itself).
 */
function showWhole(node: View | null) {
  const element: unknown = node;
  if (Platform.OS === "web" && element instanceof HTMLElement) {
    requestAnimationFrame(() => element.scrollIntoView({ block: "nearest" }));
  }
}

/** How near the list's end a scroll asks for more entries: two options' height. */
const endReach = 2 * touchTarget.minHeight;

/** What is said as the list opens or narrows. */
const resultsText = (count: number) => (count === 1 ? "1 result" : `${count} results`);
/** What is said once an entry is picked. */
const chosenText = (label: string, name: string) => `${label}: ${name} chosen`;

/** One option of the offered list, picked by its position. */
export function LookupOption({
  entry,
  id,
  position,
  selected,
  highlighted,
  pick,
  release,
}: {
  entry: Entry;
  id: string;
  position: number;
  /** The highlighted option, or while none is, the chosen entry's. */
  selected: boolean;
  /** Where the arrows have come to. */
  highlighted: boolean;
  pick: (position: number) => void;
  release: () => void;
}) {
  const { colors } = useTheme();
  return (
    <Pressable
      {...optionRole}
      id={id}
      accessibilityLabel={entry.name}
      aria-selected={selected}
      // The input keeps the focus; the highlight is pointed at from it.
      focusable={false}
      tabIndex={-1}
      onPress={() => pick(position)}
      onPressOut={release}
      style={({ pressed }) => [
        styles.option,
        highlighted && { backgroundColor: colors.secondaryContainer },
        pressed && styles.pressed,
      ]}
    >
      <Text>{entry.name}</Text>
    </Pressable>
  );
}

/**
 * A labelled input that offers its store's shown list while focused, narrows it
 * as the user types and writes the choice back through the store's operations.
 */
function LookupPickerView<E extends Entry>(props: LookupPickerProps<E>) {
  const { full, setShown } = props;
  const input = useRef<NativeTextInput>(null);
  const field = useRef<View>(null);
  // The list shows while the input has the focus, unless Escape or a pick closed it since.
  const [focused, setFocused] = useState(false);
  const [closed, setClosed] = useState(false);
  // The option the arrows have come to, by position; -1 for none.
  const [active, setActive] = useState(-1);
  // What was said of the last pick, until the list opens or narrows again.
  const [chosenSaid, setChosenSaid] = useState<string | null>(null);
  const ids = useId();
  const listId = `${ids}-options`;
  const optionId = (position: number) => `${ids}-option-${position}`;
  // On the web the input blurs on the option's press-in, before its press lands.
  const pressingOption = useRef(false);
  const editable = props.alreadySubmitted !== true;
  const list = useRef<View | null>(null);
  const holdList = useCallback((node: View | null) => {
    list.current = node;
    holdFocusOnPress(node);
  }, []);
  const open = focused && editable && !closed;
  const count = props.shown.length;
  const highlighted = open && active < count ? active : -1;
  const said = chosenSaid ?? (open ? resultsText(count) : "");
  useEffect(() => {
    if (highlighted >= 0) showOption(optionId(highlighted));
    // The id is the same on every draw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [highlighted]);
  // As it opens, and as it grows with entries that arrive; never under a finger on an option.
  useEffect(() => {
    if (open && !pressingOption.current) showWhole(list.current);
  }, [open, count]);
  // Whether the text was typed rather than picked or loaded: only a typed name picks by itself.
  const typed = useRef(false);

  /** An exact, unique name among the entries at hand picks that entry. */
  const pickNamed = (text: string): boolean => {
    const named = full.filter((entry) => sameName(entry.name, text));
    const [only] = named;
    if (named.length !== 1 || only === undefined) return false;
    take(only);
    return true;
  };

  const take = (entry: E) => {
    if (props.pick(entry) !== false) setChosenSaid(chosenText(props.label, entry.name));
  };

  useEffect(() => {
    if (full.length > 0) setShown(full.slice());
    // A searched list lands after the typing: a whole name typed meanwhile picks its entry now.
    if (typed.current && props.unpick !== undefined && props.text) pickNamed(props.text);
    // Only a new list is the point here, not each keystroke.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [full, setShown]);

  /** Open again, with no option highlighted and the last pick no longer said. */
  const reopen = () => {
    setClosed(false);
    setActive(-1);
    setChosenSaid(null);
  };

  const type = (text: string) => {
    reopen();
    props.setText(text);
    props.search?.(text);
    const matched = full.filter((entry) => filter(entry, text));
    if (matched.length > 0) setShown(matched);
    if (props.unpick === undefined) return;
    typed.current = true;
    if (!pickNamed(text)) props.unpick();
  };

  // A press that turned into a scroll never lands: close if the input has lost focus meanwhile.
  const release = () => {
    setTimeout(() => {
      if (!pressingOption.current) return;
      pressingOption.current = false;
      if (input.current?.isFocused() !== true) setFocused(false);
    }, 0);
  };

  const pickAt = (position: number) => {
    pressingOption.current = false;
    const entry = props.shown[position];
    if (entry === undefined) return;
    take(entry);
    setFocused(false);
    input.current?.blur();
  };

  /** The option a closed list opens on: the chosen entry's, else the first or the last. */
  const openAt = (down: boolean) => {
    const chosen = props.shown.findIndex((entry) => sameName(entry.name, props.text ?? ""));
    return chosen >= 0 ? chosen : down ? 0 : count - 1;
  };

  // The combobox pattern's keys; true when the key was this picker's to take.
  useComboboxKeys(field, (key) => {
    if (!editable) return false;
    switch (key) {
      case "ArrowDown":
      case "ArrowUp": {
        if (count === 0) return false;
        const down = key === "ArrowDown";
        if (!open || highlighted < 0) {
          reopen();
          setActive(openAt(down));
        } else {
          setActive((highlighted + (down ? 1 : -1) + count) % count);
        }
        return true;
      }
      case "Home":
      case "End":
        // With no option highlighted they move the caret, as in any text field.
        if (highlighted < 0) return false;
        setActive(key === "Home" ? 0 : count - 1);
        return true;
      case "Enter": {
        const entry = props.shown[highlighted];
        if (entry === undefined) return false;
        take(entry);
        setClosed(true);
        setActive(-1);
        return true;
      }
      case "Escape":
        if (open) {
          setClosed(true);
          setActive(-1);
          return true;
        }
        // A second Escape clears the field, as the pattern allows.
        if ((props.text ?? "") === "") return false;
        type("");
        setClosed(true);
        return true;
      default:
        return false;
    }
  });

  const selected = (entry: E, position: number) =>
    highlighted >= 0 ? position === highlighted : sameName(entry.name, props.text ?? "");

  return (
    <View style={styles.picker}>
      <View ref={field}>
        <TextInput
          ref={input}
          mode="outlined"
          label={props.label}
          placeholder={props.placeholder}
          accessibilityLabel={props.label}
          role="combobox"
          aria-expanded={open}
          {...comboboxInputProps({
            open,
            listId,
            activeId: highlighted >= 0 ? optionId(highlighted) : undefined,
          })}
          value={props.text ?? ""}
          onChangeText={type}
          disabled={!editable}
          onFocus={() => {
            pressingOption.current = false;
            typed.current = false;
            reopen();
            setFocused(true);
          }}
          onBlur={() => {
            if (!pressingOption.current) setFocused(false);
          }}
          style={props.loading ? styles.inputWithSpinner : undefined}
        />
        {props.loading ? <LoadingIndicator style={styles.spinner} /> : null}
      </View>
      {open ? (
        <View ref={holdList}>
          <ScrollView
            {...listRole}
            id={listId}
            accessibilityLabel={`${props.label} options`}
            nestedScrollEnabled
            keyboardShouldPersistTaps="handled"
            onTouchStart={() => (pressingOption.current = true)}
            onPointerDown={() => (pressingOption.current = true)}
            onScroll={({ nativeEvent: { contentOffset, contentSize, layoutMeasurement } }) => {
              const left = contentSize.height - contentOffset.y - layoutMeasurement.height;
              if (left < endReach) props.more?.();
            }}
            scrollEventThrottle={100}
            style={styles.options}
          >
            {props.shown.map((entry, position) => (
              <LookupOption
                key={position}
                entry={entry}
                id={optionId(position)}
                position={position}
                selected={selected(entry, position)}
                highlighted={position === highlighted}
                pick={pickAt}
                release={release}
              />
            ))}
          </ScrollView>
        </View>
      ) : null}
      <Announcer text={said} />
    </View>
  );
}

export const LookupPicker = observer(LookupPickerView) as typeof LookupPickerView;

const styles = StyleSheet.create({
  picker: { marginVertical: 4 },
  inputWithSpinner: { paddingRight: 40 },
  spinner: { position: "absolute", right: 12, top: 0, bottom: 0 },
  options: {
    maxHeight: optionsHeight,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 4,
  },
  option: { ...touchTarget, justifyContent: "center", paddingHorizontal: 16 },
  pressed: { opacity: 0.6 },
});
