import { mdiArrowLeft } from '@mdi/js';
import type { CSSProperties } from 'react';
import { Protocol, type ProtocolEntry, protocolType } from '../common/protocol';
import { useRoute } from '../router/navigator';
import { Adapt } from '../util/adapt';
import { UtilFont } from '../util/util_font';
import { Icon } from '../widgets/icon';
import { TheTopBar } from '../widgets/the_top_bar';

const black = '#000000';

const entryStyle: Record<protocolType, () => CSSProperties> = {
  [protocolType.title]: () => ({ ...UtilFont.big(black), padding: `${Adapt.px(10)} 0`, textAlign: 'center' }),
  [protocolType.label]: () => ({ ...UtilFont.xxl(black), padding: `${Adapt.px(6)} 0`, textAlign: 'left' }),
  [protocolType.content]: () => ({ ...UtilFont.xl(black), padding: `${Adapt.px(2)} 0`, textAlign: 'left' }),
};

/** The built-in text for the two legal titles; any other title shows the entries it was given. */
function entriesFor(title: string, given: readonly ProtocolEntry[]): readonly ProtocolEntry[] {
  if (title === '用户协议') return Protocol.userProtocol;
  if (title === '隐私政策') return Protocol.privacyProtocol;
  return given;
}

/** A legal text: a headed list of title, heading and paragraph blocks on a white page. */
export function ProtocolPage({ title, entries }: { title: string; entries: readonly ProtocolEntry[] }) {
  const route = useRoute();
  const shown = entriesFor(title, entries);
  return (
    <div className="protocol-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}>
      <TheTopBar
        height={36}
        leading={
          <button type="button" aria-label="返回" onClick={() => route.close()} style={{ width: 36, height: 36, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Icon path={mdiArrowLeft} size={24} color="#fff" />
          </button>
        }
        title={<h1 style={{ ...UtilFont.big('#fff'), margin: 0 }}>{title}</h1>}
      />
      <div className="scroll-fill" style={{ paddingTop: Adapt.px(20), paddingBottom: Adapt.px(20) }}>
        {shown.map((entry, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list in a fixed order
            key={i}
            className="protocol-entry"
            data-type={entry.type}
            style={{
              ...entryStyle[entry.type](),
              margin: `0 ${Adapt.px(15)}`,
              whiteSpace: 'pre-wrap',
              wordBreak: 'break-word',
              lineHeight: 1.6,
            }}
          >
            {entry.content}
          </div>
        ))}
      </div>
    </div>
  );
}
