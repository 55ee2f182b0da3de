// Node side of taking a part of the screen out of keyboard reach: nothing to do.
export interface InertScopePlatform {
  /**
   * A ref callback for a view that is out of sight (a closed drawer beside the screen):
   * while `inert`, keyboard focus and assistive technology pass it by.
   */
  inertRef(inert: boolean): (node: unknown) => void;
}

export const inertScope: InertScopePlatform = {
  inertRef: () => () => {},
};
