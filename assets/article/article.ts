// The article page's script: reads its address and shows the article.

import { parseArticleQuery } from './article_params';
import { renderArticle, scrollInPageLinks } from './article_render';

renderArticle(document, parseArticleQuery(location.href));
scrollInPageLinks(document);
