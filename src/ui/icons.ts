/**
 * The Material Design icons the screens show, each bundled on its own from
 * @material-design-icons/svg (an SVG file imported as text), never the whole set. IonIcon takes
 * them through its `icon` prop as SVG data URLs, which it parses in the page without a request;
 * the first screen draws its own inline.
 */
import arrowBackSvg from '@material-design-icons/svg/filled/arrow_back.svg?raw';
import checkSvg from '@material-design-icons/svg/filled/check.svg?raw';
import checkCircleSvg from '@material-design-icons/svg/filled/check_circle.svg?raw';
import languageSvg from '@material-design-icons/svg/filled/language.svg?raw';
import lockSvg from '@material-design-icons/svg/filled/lock.svg?raw';
import loginSvg from '@material-design-icons/svg/filled/login.svg?raw';
import logoutSvg from '@material-design-icons/svg/filled/logout.svg?raw';
import mailSvg from '@material-design-icons/svg/filled/mail.svg?raw';
import menuSvg from '@material-design-icons/svg/filled/menu.svg?raw';
import notificationsSvg from '@material-design-icons/svg/filled/notifications.svg?raw';
import notificationsActiveSvg from '@material-design-icons/svg/filled/notifications_active.svg?raw';
import personAddSvg from '@material-design-icons/svg/filled/person_add.svg?raw';
import phoneSvg from '@material-design-icons/svg/filled/phone.svg?raw';
import refreshSvg from '@material-design-icons/svg/filled/refresh.svg?raw';
import searchSvg from '@material-design-icons/svg/filled/search.svg?raw';
import sendSvg from '@material-design-icons/svg/filled/send.svg?raw';
import settingsSvg from '@material-design-icons/svg/filled/settings.svg?raw';
import settingsApplicationsSvg from '@material-design-icons/svg/filled/settings_applications.svg?raw';
import verifiedUserSvg from '@material-design-icons/svg/filled/verified_user.svg?raw';
import visibilitySvg from '@material-design-icons/svg/filled/visibility.svg?raw';
import visibilityOffSvg from '@material-design-icons/svg/filled/visibility_off.svg?raw';
import announcementOutlinedSvg from '@material-design-icons/svg/outlined/announcement.svg?raw';
import infoOutlinedSvg from '@material-design-icons/svg/outlined/info.svg?raw';

/** The first screen's icons as SVG texts, drawn inline (src/ui/ionic/inline_icon.tsx). */
export const inlineSvg = {
  lock: lockSvg.trim(),
  login: loginSvg.trim(),
  personAdd: personAddSvg.trim(),
  phone: phoneSvg.trim(),
  visibility: visibilitySvg.trim(),
  visibilityOff: visibilityOffSvg.trim(),
} as const;

/** An SVG text as the data URL IonIcon reads in place (the ";utf8," form, not base64). */
export function svgIcon(svg: string): string {
  return `data:image/svg+xml;utf8,${svg.trim()}`;
}

export const arrowBackIcon = svgIcon(arrowBackSvg);
export const checkIcon = svgIcon(checkSvg);
export const checkCircleIcon = svgIcon(checkCircleSvg);
/** The globe of "Web Sitesi". */
export const languageIcon = svgIcon(languageSvg);
export const logoutIcon = svgIcon(logoutSvg);
/** The envelope of "Geri Bildirim Gönder". */
export const mailIcon = svgIcon(mailSvg);
export const menuIcon = svgIcon(menuSvg);
export const notificationsIcon = svgIcon(notificationsSvg);
export const notificationsActiveIcon = svgIcon(notificationsActiveSvg);
/** The circling arrow of "Yenile". */
export const refreshIcon = svgIcon(refreshSvg);
export const searchIcon = svgIcon(searchSvg);
export const sendIcon = svgIcon(sendSvg);
export const settingsIcon = svgIcon(settingsSvg);
export const settingsApplicationsIcon = svgIcon(settingsApplicationsSvg);
/** The shield with a tick of the SMS code field. */
export const verifiedUserIcon = svgIcon(verifiedUserSvg);
export const visibilityIcon = svgIcon(visibilitySvg);
export const visibilityOffIcon = svgIcon(visibilityOffSvg);
export const announcementOutlinedIcon = svgIcon(announcementOutlinedSvg);
export const infoOutlinedIcon = svgIcon(infoOutlinedSvg);
