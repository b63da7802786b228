export { ChatSettingsScreen as Component } from '../../features/settings/chat_settings_screen';
