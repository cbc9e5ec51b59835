/*
 * Explains why an address could not be opened, using the reason as title, heading and selector of
 * the longer sentence. Only the exact text 链接无效 gets the incomplete-link sentence; any other
 * reason gets the missing-page one.
 */
import { useState } from 'react';
import emptyImage from '../assets/images/ic_empty_data.svg';
import { Navigator, useRoute } from '../router/navigator';
import { SettingState } from '../store/setting_state';
import { TitleBar } from '../widgets/title_bar';
import './not_found_page.css';

/** Shown for an address that names no page ("页面不存在") or a malformed id ("链接无效"); leads home. */
export function NotFoundPage({ reason }: { reason: string }) {
  // Back closes just this route, while the button below goes home through Navigator.
  const route = useRoute();
  const [colors] = useState(() => SettingState.theme);
  return (
    <>
      <TitleBar title={reason} background={colors.theme} color={colors.top2} onBack={() => route.close()} />
      <div className="not-found" role="alert">
        <img src={emptyImage} alt="" className="not-found-image" />
        <strong className="t-xl">{reason}</strong>
        <span className="t-m">
          {reason === '链接无效' ? '这个链接不完整，请检查后重试。' : '这个页面不存在或已被删除。'}
        </span>
        <button type="button" className="not-found-home" onClick={() => Navigator.goHome()}>
          返回首页
        </button>
      </div>
    </>
  );
}
