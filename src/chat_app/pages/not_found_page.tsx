export { NoPageScreen as Component } from '../no_page_screen';
