export { PageNotFoundScreen as Component } from '../no_page_screen';
