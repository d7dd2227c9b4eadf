import { type Component } from 'vue';
import SingleCall from '../call/SingleCall.vue';
import Contacts from '../contacts/Contacts.vue';
import ChatsPane from '../conversations/ChatsPane.vue';
import GroupsPane from '../groups/GroupsPane.vue';
import Settings from '../settings/Settings.vue';

// The components of the layout's panes and its call window.
export const paneComponents: Record<'contacts' | 'chats' | 'groups' | 'settings' | 'call', Component> = {
  contacts: Contacts,
  chats: ChatsPane,
  groups: GroupsPane,
  settings: Settings,
  call: SingleCall,
};
