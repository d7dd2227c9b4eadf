import { type Component } from 'vue';
import SingleCall from '../../call/window/SingleCall.vue';
import PanePlaceholder from '../common/PanePlaceholder.vue';
import ChatsPane from '../conversations/ChatsPane.vue';
import Settings from '../settings/Settings.vue';

// The components of the layout's panes. A pane that is not part of the client yet shows a plain
// placeholder with its title.
export const paneComponents: Record<'contacts' | 'chats' | 'groups' | 'settings' | 'call', Component> = {
  contacts: PanePlaceholder,
  chats: ChatsPane,
  groups: PanePlaceholder,
  settings: Settings,
  call: SingleCall,
};
