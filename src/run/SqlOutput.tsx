// The transcript of one run in the terminal's log: text wraps at the width of the sheet,
// tables keep their lines and scroll sideways. A long transcript (ten thousand statements
// make two megabytes of it) is drawn a window at a time: only the lines near the part of
// the log on screen are drawn, the rest stand in as space of their height (table lines are
// one line each; wrapped text is estimated until drawn, then measured). Its text stays
// whole in the entry: copying gives all of it.
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { displayWidth, textClusters } from './formatAsciiTable';
import {
  estimatedRows,
  isPlainTable,
  itemsInRange,
  linesOf,
  outputLayout,
  outputSegments,
  WINDOWED_OUTPUT_LINES,
} from './sqlTerminalLogic';

export const MONO = 'monospace';
const OUTPUT_FONT_SIZE = 12;
/** Height of one line of output; table lines never wrap, so a table's height is known. */
export const OUTPUT_LINE_HEIGHT = 17;

/** The part of the log on screen: its scroll offset and height. */
export interface LogViewport {
  top: number;
  height: number;
  /** The log is being kept at its end (a run was just added): outputs draw their ends. */
  followEnd: boolean;
}

export const LogViewportContext = createContext<LogViewport>({
  top: 0,
  height: 800,
  followEnd: false,
});

// A table line of the output drawn cell by cell: every character box is as many columns
// wide as the table counts it, so that emoji and wide characters, whose glyphs are not
// exactly two columns in any font, do not move the borders.
function TableLine({ line, column, style }: { line: string; column: number; style: TextStyle }) {
  const boxes: ReactNode[] = [];
  let run = '';
  let key = 0;
  const flush = () => {
    if (run)
      boxes.push(
        <Text key={key++} style={style}>
          {run}
        </Text>,
      );
    run = '';
  };
  for (const cluster of textClusters(line)) {
    if (cluster.width === 1) {
      run += cluster.text;
      continue;
    }
    flush();
    boxes.push(
      <View key={key++} style={{ width: cluster.width * column, alignItems: 'center' }}>
        <Text style={style} numberOfLines={1}>
          {cluster.text}
        </Text>
      </View>,
    );
  }
  flush();
  return (
    <View testID="sql-table-line" style={styles.tableLine}>
      {boxes}
    </View>
  );
}

function TableLines({
  text,
  plain,
  column,
  style,
}: {
  /** The lines, joined by their line breaks. */
  text: string;
  plain: boolean;
  column: number;
  style: TextStyle;
}) {
  if (plain) {
    return (
      <Text selectable style={style}>
        {text}
      </Text>
    );
  }
  return (
    <View>
      {text.split('\n').map((line, index) => (
        <TableLine key={index} line={line} column={column} style={style} />
      ))}
    </View>
  );
}

/**
 * The transcript of a run. Plain lines of a table are drawn as text; one with wide
 * characters is drawn with boxes of the monospaced column width, measured once.
 */
export function TerminalOutput({
  text,
  color,
  entryTop,
}: {
  text: string;
  color: string;
  /** Where the entry begins in the log, for a long transcript drawn a window at a time. */
  entryTop: number;
}) {
  const [column, setColumn] = useState(OUTPUT_FONT_SIZE * 0.6);
  // Where the output sits in its entry, and its width.
  const [place, setPlace] = useState({ top: 0, width: 0 });
  const windowed = useMemo(() => isLongOutput(text), [text]);
  const style = useMemo(() => [styles.output, { color }] as unknown as TextStyle, [color]);
  return (
    <View
      onLayout={(event) => {
        const { y, width } = event.nativeEvent.layout;
        setPlace((current) =>
          current.top === y && current.width === width ? current : { top: y, width },
        );
      }}
    >
      <Text
        style={[styles.output, styles.probe]}
        onLayout={(event) => {
          const width = event.nativeEvent.layout.width / 10;
          if (width > 0) setColumn(width);
        }}
      >
        0000000000
      </Text>
      {windowed ? (
        <WindowedOutput
          text={text}
          style={style}
          column={column}
          top={entryTop + place.top}
          width={place.width}
        />
      ) : (
        <FullOutput text={text} style={style} column={column} />
      )}
    </View>
  );
}

/** Whether an output is long enough to be drawn a window at a time. */
export function isLongOutput(text: string): boolean {
  let lines = 1;
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) {
    if ((lines += 1) > WINDOWED_OUTPUT_LINES) return true;
  }
  return false;
}

function FullOutput({ text, style, column }: { text: string; style: TextStyle; column: number }) {
  const segments = useMemo(() => outputSegments(text), [text]);
  return (
    <View testID="sql-log-line">
      {segments.map((segment, index) =>
        segment.table ? (
          <ScrollView key={index} horizontal keyboardShouldPersistTaps="handled">
            <TableLines
              text={segment.lines.join('\n')}
              plain={isPlainTable(segment.lines)}
              column={column}
              style={style}
            />
          </ScrollView>
        ) : (
          <Text key={index} selectable style={[style, styles.wrapped]}>
            {segment.lines.join('\n')}
          </Text>
        ),
      )}
    </View>
  );
}

const NO_HEIGHTS: ReadonlyMap<string, number> = new Map();

const Chunk = memo(function Chunk({
  id,
  text,
  style,
  onHeight,
}: {
  id: string;
  text: string;
  style: TextStyle;
  onHeight: (id: string, height: number) => void;
}) {
  return (
    <Text
      selectable
      style={[style, styles.wrapped]}
      onLayout={(event) => onHeight(id, event.nativeEvent.layout.height)}
    >
      {text}
    </Text>
  );
});

function WindowedOutput({
  text,
  style,
  column,
  top,
  width,
}: {
  text: string;
  style: TextStyle;
  column: number;
  /** Where the output begins in the log. */
  top: number;
  width: number;
}) {
  const viewport = useContext(LogViewportContext);
  const layout = useMemo(() => outputLayout(text, undefined, displayWidth), [text]);
  const { blocks } = layout;
  // Heights of the chunks drawn so far, for the width they were drawn at.
  const [measures, setMeasures] = useState(() => ({ width, heights: new Map<string, number>() }));
  const known = measures.width === width ? measures.heights : NO_HEIGHTS;
  const onHeight = useCallback(
    (id: string, height: number) =>
      setMeasures((current) => {
        const heights = current.width === width ? current.heights : NO_HEIGHTS;
        if (height <= 0 || heights.get(id) === height) return current;
        return { width, heights: new Map(heights).set(id, height) };
      }),
    [width],
  );
  const rowChars = width > 0 ? width / column : 40;
  const chunkHeights = blocks.map((block, index) =>
    block.table
      ? []
      : block.chunks.map(
          (run, chunk) =>
            known.get(`${index}:${chunk}`) ??
            estimatedRows(layout, run, rowChars) * OUTPUT_LINE_HEIGHT,
        ),
  );
  let total = 0;
  blocks.forEach((block, index) => {
    if (block.table) total += (block.last - block.first) * OUTPUT_LINE_HEIGHT;
    else for (const height of chunkHeights[index]) total += height;
  });
  // What is drawn: the part on screen and a screen's height on either side of it; the end
  // while the log keeps to its end, so that it is there when the log gets there.
  const from = viewport.followEnd
    ? total - 2 * viewport.height
    : viewport.top - viewport.height - top;
  const to = viewport.followEnd ? total + 1 : viewport.top + 2 * viewport.height - top;

  const drawn: ReactNode[] = [];
  let offset = 0;
  for (let index = 0; index < blocks.length; index += 1) {
    const block = blocks[index];
    if (block.table) {
      const lines = block.last - block.first;
      const height = lines * OUTPUT_LINE_HEIGHT;
      const first = Math.max(0, Math.floor((from - offset) / OUTPUT_LINE_HEIGHT));
      const last = Math.min(lines, Math.ceil((to - offset) / OUTPUT_LINE_HEIGHT));
      offset += height;
      drawn.push(
        <ScrollView key={index} horizontal keyboardShouldPersistTaps="handled">
          <View style={{ height, width: block.columns * column }}>
            {first < last ? (
              <View style={[styles.window, { top: first * OUTPUT_LINE_HEIGHT }]}>
                <TableLines
                  text={linesOf(layout, block.first + first, block.first + last)}
                  plain={block.plain}
                  column={column}
                  style={style}
                />
              </View>
            ) : null}
          </View>
        </ScrollView>,
      );
      continue;
    }
    const heights = chunkHeights[index];
    const range = itemsInRange(heights, from - offset, to - offset);
    for (const height of heights) offset += height;
    const chunks: ReactNode[] = [];
    for (let chunk = range.first; chunk >= 0 && chunk <= range.last; chunk += 1) {
      const key = `${index}:${chunk}`;
      chunks.push(
        <Chunk
          key={key}
          id={key}
          text={linesOf(layout, block.chunks[chunk].first, block.chunks[chunk].last)}
          style={style}
          onHeight={onHeight}
        />,
      );
    }
    drawn.push(
      <View key={index}>
        {range.before > 0 ? <View style={{ height: range.before }} /> : null}
        {chunks}
        {range.after > 0 ? <View style={{ height: range.after }} /> : null}
      </View>,
    );
  }

  return <View testID="sql-log-line">{drawn}</View>;
}

const styles = StyleSheet.create({
  output: { fontFamily: MONO, fontSize: OUTPUT_FONT_SIZE, lineHeight: OUTPUT_LINE_HEIGHT },
  wrapped: { flexShrink: 1 },
  // Measures the width of one column of the monospaced font; never seen.
  probe: { position: 'absolute', opacity: 0, left: 0, top: 0 },
  tableLine: { flexDirection: 'row' },
  window: { position: 'absolute', left: 0, right: 0 },
});
