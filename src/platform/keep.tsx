// A view that is built again only when its token changes.

import { Component, type JSX } from 'preact';

/**
 * Builds its child again only when `token` changes. For a view rebuilt on every frame whose
 * content changes a few times a second at most: a token that names all of that content makes a
 * skipped rebuild show exactly what the rebuild would have shown.
 */
export class Keep extends Component<{ token: string; children: () => JSX.Element }> {
  override shouldComponentUpdate(next: { token: string }): boolean {
    return next.token !== this.props.token;
  }

  override render(): JSX.Element {
    return this.props.children();
  }
}
