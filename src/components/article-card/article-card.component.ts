import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';
import { hasAudio, type ShownArticle } from '../../services/article';
import type { Article } from '../../services/contract';

/**
 * An online article as a card of a list: thumbnail, section label, title and meta line, with the
 * headphones icon for an article with audio. A tap on the card (outside the icon) emits `cardTap`
 * with the article's id; a tap on the icon emits `audioTap` with the record and nothing else.
 */
@Component({
  selector: 'app-article-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './article-card.component.html',
  styleUrl: './article-card.component.scss',
})
export class ArticleCardComponent {
  @Input({ required: true }) article!: ShownArticle;
  /** The meta line ends with the author line. */
  @Input() showAuthor = false;
  /** AppConfig `podcast_enabled`: only then an article with audio shows the icon. */
  @Input() podcastEnabled = false;
  /** "small": a 56-pixel thumbnail; "large": 140 pixels, both 80 from a screen width of 768. */
  @Input() thumb: 'small' | 'large' = 'small';

  @Output() readonly cardTap = new EventEmitter<number>();
  @Output() readonly audioTap = new EventEmitter<Article>();

  get showsAudio(): boolean {
    return this.podcastEnabled && hasAudio(this.article);
  }

  open(): void {
    this.cardTap.emit(this.article.id);
  }

  onAudioTap(event: Event): void {
    event.stopPropagation();
    this.audioTap.emit(this.article);
  }
}
