import '../display_face';
export { ZkChatShell as Component } from '../zk_chat_shell';
