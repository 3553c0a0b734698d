import { IonContent, IonPage } from '@ionic/react';
import { useScreenState } from '../ui/use_screen_state';
import { AYAR_ALT_BASLIKLARI, type AyarlarPageState } from './ayarlar_page_state';
import './ayarlar_page.css';
import { BackHeader } from '../ui/ionic/back_header';

interface RowProps {
  title: string;
  subtitle: string;
  checked: boolean;
  testId: string;
  /**
   * Receives the wanted value, the opposite of `checked`. A second tap before the write has ended
   * still sees the old `checked`, so it asks for the same value again instead of undoing the
   * first.
   */
  onToggle: (value: boolean) => void;
}

/**
 * One switch row. The row takes the tap and the switch only shows the stored value, so it flips
 * when the state says the write has persisted, not when it is touched. The row is the switch that
 * assistive technology reads, with the title as its name.
 */
function SwitchRow({ title, subtitle, checked, testId, onToggle }: RowProps) {
  return (
    <div
      className="tb-ayar-row"
      role="switch"
      aria-checked={checked}
      aria-label={title}
      tabIndex={0}
      data-testid={testId}
      onClick={() => onToggle(!checked)}
      onKeyDown={(e) => {
        if (e.key === ' ' || e.key === 'Enter') {
          e.preventDefault();
          onToggle(!checked);
        }
      }}
    >
      <div className="tb-ayar-texts">
        <div className="tb-ayar-title">{title}</div>
        <div className={checked ? 'tb-ayar-subtitle' : 'tb-ayar-subtitle tb-ayar-off'}>{subtitle}</div>
      </div>
      {/* A picture of a switch: the row is the one control, named by its title, so nothing
          interactive sits inside it. */}
      <span className={checked ? 'tb-ayar-toggle tb-on' : 'tb-ayar-toggle'} aria-hidden="true">
        <span className="tb-ayar-knob" />
      </span>
    </div>
  );
}

export default function AyarlarPage({ state }: { state: AyarlarPageState }) {
  const { mesajGondermeAktif, veliGeriBildirimiYap } = useScreenState(state);
  const mesaj = AYAR_ALT_BASLIKLARI.mesajGondermeAktif;
  const veli = AYAR_ALT_BASLIKLARI.veliGeriBildirimiYap;
  return (
    <IonPage>
      <BackHeader title="Genel Ayarlar" onBack={() => state.geri()} />
      <IonContent className="tb-ayar-content">
        <div className="tb-ayar-card">
          <SwitchRow
            title="Veliye Geri Mesaj"
            subtitle={mesajGondermeAktif ? mesaj.on : mesaj.off}
            checked={mesajGondermeAktif}
            testId="ayar-mesaj"
            onToggle={(v) => void state._toggleMesajGonderme(v)}
          />
          <div className="tb-ayar-divider" />
          <SwitchRow
            title="Tüm Velilere Geri Bildirim"
            subtitle={veliGeriBildirimiYap ? veli.on : veli.off}
            checked={veliGeriBildirimiYap}
            testId="ayar-veli"
            onToggle={(v) => void state._toggleVeliGeriBildirimi(v)}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
