// The bare editor the lyrics field is weighed against: CodeMirror 6 with line wrapping alone,
// built for the benchmark and put into the app's open editor page in place of its field.
import { EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";

declare global {
  interface Window {
    benchMountBareEditor(parent: HTMLElement, text: string): EditorView;
  }
}

window.benchMountBareEditor = (parent, text) =>
  new EditorView({ parent, state: EditorState.create({ doc: text, extensions: [EditorView.lineWrapping] }) });
