// The leagues and teams the service knows, and each team's rating. Ratings are
// fixed per team (derived from its name), with an uncertainty that stands for how
// much data the rating rests on: the model's intervals come from it.
import { rngFor } from './rng';

export type Sport = 'football' | 'basketball' | 'hockey';
export const SPORTS: readonly Sport[] = ['football', 'basketball', 'hockey'];

export function isSport(value: unknown): value is Sport {
  return value === 'football' || value === 'basketball' || value === 'hockey';
}

export interface League {
  sport: Sport;
  key: string;
  name: string;
  country: string;
  teams: readonly string[];
  /** Football and hockey: mean goals of a team; basketball: mean points of a team. */
  level: number;
}

export interface TeamRating {
  /** Goal sports: log-scale attack and defence; basketball: points above the league level. */
  attack: number;
  defence: number;
  /** Standard deviation of both ratings: small for well-known teams. */
  sd: number;
}

export const LEAGUES: readonly League[] = [
  { sport: 'football', key: 'rpl', name: 'Премьер-лига', country: 'Россия', level: 1.3,
    teams: ['Зенит', 'Спартак', 'ЦСКА', 'Локомотив', 'Динамо', 'Краснодар', 'Ростов', 'Рубин', 'Ахмат', 'Крылья Советов'] },
  { sport: 'football', key: 'epl', name: 'Премьер-лига', country: 'Англия', level: 1.45,
    teams: ['Арсенал', 'Манчестер Сити', 'Ливерпуль', 'Челси', 'Тоттенхэм', 'Манчестер Юнайтед', 'Ньюкасл', 'Астон Вилла'] },
  { sport: 'football', key: 'laliga', name: 'Ла Лига', country: 'Испания', level: 1.3,
    teams: ['Реал Мадрид', 'Барселона', 'Атлетико', 'Севилья', 'Реал Сосьедад', 'Вильярреал', 'Бетис', 'Валенсия'] },
  { sport: 'football', key: 'seriea', name: 'Серия А', country: 'Италия', level: 1.35,
    teams: ['Интер', 'Милан', 'Ювентус', 'Наполи', 'Рома', 'Лацио', 'Аталанта', 'Фиорентина'] },
  { sport: 'football', key: 'bundesliga', name: 'Бундеслига', country: 'Германия', level: 1.55,
    teams: ['Бавария', 'Боруссия Дортмунд', 'Байер', 'РБ Лейпциг', 'Айнтрахт', 'Штутгарт', 'Вольфсбург', 'Фрайбург'] },
  { sport: 'hockey', key: 'khl', name: 'КХЛ', country: 'Россия', level: 2.6,
    teams: ['ЦСКА', 'СКА', 'Ак Барс', 'Металлург Мг', 'Авангард', 'Локомотив', 'Динамо Москва', 'Трактор', 'Салават Юлаев', 'Спартак'] },
  { sport: 'hockey', key: 'nhl', name: 'НХЛ', country: 'США и Канада', level: 3.0,
    teams: ['Торонто', 'Монреаль', 'Бостон', 'Рейнджерс', 'Тампа-Бэй', 'Колорадо', 'Эдмонтон', 'Вегас'] },
  { sport: 'hockey', key: 'shl', name: 'SHL', country: 'Швеция', level: 2.7,
    teams: ['Фрёлунда', 'Шеллефтео', 'Лулео', 'Юргорден', 'Векшё', 'Мальмё'] },
  { sport: 'hockey', key: 'liiga', name: 'Лийга', country: 'Финляндия', level: 2.75,
    teams: ['Таппара', 'Кярпят', 'ХИФК', 'Ильвес', 'ТПС', 'Лукко'] },
  { sport: 'basketball', key: 'vtb', name: 'Единая лига ВТБ', country: 'Россия', level: 82,
    teams: ['ЦСКА', 'Зенит', 'УНИКС', 'Локомотив-Кубань', 'Парма', 'МБА', 'Автодор', 'Нижний Новгород'] },
  { sport: 'basketball', key: 'nba', name: 'НБА', country: 'США', level: 113,
    teams: ['Бостон Селтикс', 'Лос-Анджелес Лейкерс', 'Голден Стэйт', 'Денвер', 'Милуоки', 'Филадельфия', 'Майами', 'Финикс'] },
  { sport: 'basketball', key: 'euroleague', name: 'Евролига', country: 'Европа', level: 80,
    teams: ['Реал Мадрид', 'Барселона', 'Олимпиакос', 'Панатинаикос', 'Фенербахче', 'Анадолу Эфес', 'Маккаби', 'Партизан'] },
];

export function leaguesOf(sport: Sport): League[] {
  return LEAGUES.filter((l) => l.sport === sport);
}

export function teamRating(league: League, team: string): TeamRating {
  const rng = rngFor(`rating|${league.sport}|${league.key}|${team}`);
  if (league.sport === 'basketball') {
    return { attack: rng.normal() * 4, defence: rng.normal() * 4, sd: 0.5 + rng.next() * 1.1 };
  }
  const spread = league.sport === 'football' ? 0.22 : 0.13;
  const sdMax = league.sport === 'football' ? 0.1 : 0.08;
  return { attack: rng.normal() * spread, defence: rng.normal() * spread, sd: 0.03 + rng.next() * (sdMax - 0.03) };
}
