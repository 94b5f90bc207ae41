import type { TextController } from '../tavrinui/text_controller';
import { TvSearchField } from '../tavrinui/kit';

/** The small search field of the staff chat's sheets: the design kit's search field with its hint. */
export function SmallSearchBar(props: {
  controller: TextController;
  hint: string;
  onChanged: (text: string) => void;
}) {
  return (
    <TvSearchField controller={props.controller} hint={props.hint} onChanged={props.onChanged} />
  );
}
