// What the reader of the whole project gives the features that mean the whole
// project (preview, push, deploy, the assistant's context, "Include All Files",
// export): every file on storage, not only the records the tree has loaded; or, for a
// feature that uses only some of them (the preview), every path and the files it asks for.

/** Where one file of the open project is. */
export interface ProjectEntry {
  /** Path inside the project folder, "/"-separated, no leading "/": "css/style.css". */
  path: string;
  /** Where the file is stored (a `file:///` or `content://` URI). */
  uri: string;
}

/** One file of the open project. */
export interface ProjectFile extends ProjectEntry {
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

/** The open project's files and folders at one moment, without their contents. */
export interface ProjectListing {
  rootUri: string;
  isSaf: boolean;
  projectName: string;
  /** Every file, sorted by path (the same array for as long as the project is unchanged). */
  files: readonly ProjectEntry[];
  /** Path of every folder, empty ones included, sorted. */
  folders: readonly string[];
  /** Folders that are on storage but could not be listed; absent when all could. */
  unreadable?: string[];
}

/** Files read by path. */
export interface ProjectFileReads {
  /** The files found, in the order asked for. */
  files: ProjectFile[];
  /** Paths of files of the project that could not be read. */
  unreadable: string[];
}

/**
 * The open project as a feature that uses some of its files sees it (the preview): every
 * path now, and files read when they are wanted, pending edits first.
 */
export interface ProjectView {
  listing: ProjectListing;
  /** Files by their exact paths; a path that names no file of the listing is left out. */
  read(paths: readonly string[]): Promise<ProjectFileReads>;
}

/** Lists the open project (after the writes asked for) and reads its files on demand. */
export type ViewProject = () => Promise<ProjectView>;
