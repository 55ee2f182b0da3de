// What the reader of the whole project gives the features that mean the whole
// project (preview, push, deploy, the assistant's context, "Include All Files",
// export): every file on storage, not only the records the tree has loaded.

/** One file of the open project. */
export interface ProjectFile {
  /** Path inside the project folder, "/"-separated, no leading "/": "css/style.css". */
  path: string;
  /** Where the file is stored (a `file:///` or `content://` URI). */
  uri: string;
  /** Text files (valid UTF-8): the text, a pending edit taking precedence. */
  text?: string;
  /** Every other file: its bytes, exactly as stored. */
  bytes?: Uint8Array;
}

/** The open project at one moment. */
export interface ProjectSnapshot {
  /** The project's folder (private folder URI or device-folder tree URI). */
  rootUri: string;
  isSaf: boolean;
  projectName: string;
  /** Every file, sorted by path. */
  files: ProjectFile[];
  /** Path of every folder, empty ones included, sorted. */
  folders: string[];
  /**
   * Paths of files and folders that are on storage but could not be read (left out of
   * `files`, and a folder's items with it); absent when everything was read.
   */
  unreadable?: string[];
}

/** Reads the open project; resolves with what is on storage plus pending edits. */
export type ReadProject = () => Promise<ProjectSnapshot>;
