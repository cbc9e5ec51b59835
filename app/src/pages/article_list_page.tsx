/*
 * Puts a title bar over an ArticleWidget that is told which type and id to list. Theme and
 * argument are kept from the first render, so title and list stay matched if the parent passes
 * another argument.
 */
import { useState } from 'react';
import { useRoute } from '../router/navigator';
import type { ArticleListPageArg } from '../router/page_args';
import { SettingState } from '../store/setting_state';
import { ArticleWidget } from '../widgets/article_widget';
import { TitleBar } from '../widgets/title_bar';

/** The articles of one tag or series under its name. */
export function ArticleListPage({ arg: given }: { arg: ArticleListPageArg }) {
  const route = useRoute();
  const [colors] = useState(() => SettingState.theme);
  const [arg] = useState(() => given);
  return (
    <>
      <TitleBar title={arg.name} background={colors.top1} color={colors.top2} onBack={() => route.close()} />
      <ArticleWidget colors={colors} type={arg.type} id={arg.id} />
    </>
  );
}
