// The navigation panel's markup. It comes with the features' code rather than in the document:
// the first screen never shows it, and the bytes before the first screen are the passenger's wait.
const PANEL = `
<nav id="navi" aria-label="Navigation" aria-hidden="true">
  <ul id="navi_list">
    <li><a href="#index" id="navi_link_dashboard" class="navi-link" data-icon="dashboard">Dashboard</a></li>
    <li class="navi-com">
      <button type="button" id="com_navi_btn" class="navi-link navi_slider_btn" data-slider="com_navi_slider" data-state="top" aria-expanded="false" aria-controls="com_navi_slider">Community</button>
      <a href="#profile" id="navi_avatar" class="avatar"><span class="visually-hidden">Profil</span></a>
    </li>
    <li>
      <ul id="com_navi_slider" class="navi_slider is-invisible" data-state="top">
        <li><a href="#messages" id="navi_link_messages" class="navi-link" data-icon="messages">Nachrichten<span class="visually-hidden guest-hint"> – führt zur Anmeldung</span><span class="counter private_messages" hidden>0</span></a></li>
        <li><a href="#buddies" id="navi_link_buddies" class="navi-link" data-icon="buddies">Freunde<span class="visually-hidden guest-hint"> – führt zur Anmeldung</span><span class="counter buddies" hidden>0</span></a></li>
        <li><a href="#gallery" id="navi_link_gallery" class="navi-link" data-icon="gallery">Bildergalerie<span class="visually-hidden guest-hint"> – führt zur Anmeldung</span></a></li>
        <li><a href="#favorites" id="navi_link_favorites" class="navi-link" data-icon="favorites">Favoriten</a></li>
        <li><a href="#forum" id="navi_link_forum" class="navi-link" data-icon="forum">Forum</a></li>
        <li><a href="#settings" id="navi_link_settings" class="navi-link" data-icon="settings">Einstellungen</a></li>
      </ul>
    </li>
    <li><a href="#rmv_search" id="navi_link_rmv" class="navi-link" data-icon="rmv">Verbindungen</a></li>
    <li><a href="#map" id="navi_link_ticker" class="navi-link" data-icon="ticker">Nächste Abfahrt</a></li>
    <li><a href="#reminders" id="navi_link_reminders" class="navi-link" data-icon="reminders">Meine Erinnerungen</a></li>
    <li><a href="#netplan" id="navi_link_netplan" class="navi-link" data-icon="netplan">Netzplan</a></li>
    <li><a href="#detours" id="navi_link_detours" class="navi-link" data-icon="detours">Umleitungen<span class="counter detours" hidden>0</span></a></li>
    <li><a href="#news" id="navi_link_news" class="navi-link" data-icon="news">News</a></li>
    <li><a href="#login" id="navi_link_login" class="navi-link" data-icon="login"><span id="login_text">Anmelden</span></a></li>
    <li><a href="#contact" id="navi_link_contact" class="navi-link" data-icon="contact">Kontakt</a></li>
    <li><button type="button" id="app_rating_link" class="navi-link" data-icon="rating">App bewerten</button></li>
    <li>
      <button type="button" id="legal_navi_btn" class="navi-link navi_slider_btn" data-icon="legal" data-slider="legal_navi_slider" data-state="top" aria-expanded="false" aria-controls="legal_navi_slider">Rechtliches</button>
    </li>
    <li>
      <ul id="legal_navi_slider" class="navi_slider" data-state="top">
        <li><a href="#agb" id="navi_link_agb" class="navi-link">AGBs</a></li>
        <li><a href="#policy" id="navi_link_policy" class="navi-link">Datenschutz</a></li>
        <li><a href="#customer_info" id="navi_link_customer_info" class="navi-link">Kundeninfos</a></li>
        <li><a href="#imprint" id="navi_link_imprint" class="navi-link">Impressum</a></li>
      </ul>
    </li>
  </ul>
</nav>
`;

/** Puts the panel into the document once, before its backdrop (where the document had it). */
export function ensurePanelMarkup(): void {
  // Later calls find the nav already there and leave it alone, which keeps the listeners bound to
  // it and the current state of its lists. A second copy would also repeat ids that panel.ts looks
  // elements up by. This has to run before setupPanel and bindPanelHandlers: the first binds
  // nothing while there is no panel, and the second sets its bound flag either way, so a panel
  // inserted after it would never get the panelclose listener that sets the height to zero.
  if (document.getElementById('navi')) return;
  const template = document.createElement('template');
  // The trim drops the line breaks at both ends of the string, so the nav is the fragment's only
  // top-level node and no stray text nodes land beside it.
  template.innerHTML = PANEL.trim();
  const backdrop = document.getElementById('panel_bg');
  // insertBefore needs the reference node's own parent, so the backdrop's parent is used rather
  // than assuming the body. Without a backdrop the reference is null, which makes insertBefore
  // append at the end of the body. Passing the fragment moves the nav out of the template instead
  // of copying it. With a page container followed by panel_bg, the order becomes page container,
  // navi, panel_bg. The nav arrives closed: it has no navi-open class, so isPanelOpen gives false
  // until openPanel runs.
  (backdrop?.parentNode ?? document.body).insertBefore(template.content, backdrop);
}
